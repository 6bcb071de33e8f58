/**
 * The playlists a viewer is handed. A playlist is the per-viewer part of the film: it comes
 * through the viewer's signed stream address and is never shared. Every other file it names
 * (segments, init segments, keys, subtitle files) is the same bytes for every viewer, so those
 * addresses are rewritten to the viewer-independent media address (`/media/film/…`, which an
 * edge or CDN can cache) with the grant's token in the query. Playlists named inside a playlist
 * (the variants of the master, subtitle playlists) stay relative, so they resolve under the
 * viewer's own signed prefix and are rewritten in turn when fetched.
 */
import path from 'node:path';

/** A base no real address has, to resolve relative names against without leaving the folder. */
const INSIDE = new URL('https://media-folder.invalid/');
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * `text` is the playlist at `playlistPath` (relative to the media folder); `mediaAddress(file)`
 * is the shared address of a file of the same folder. Absolute addresses (another host, a
 * `data:` or `skd:` key) are left as they are.
 */
export function pointAtSharedMedia(text: string, playlistPath: string, mediaAddress: (file: string) => string): string {
  const rewrite = (uri: string): string => {
    if (uri === '' || ABSOLUTE.test(uri)) return uri;
    const url = URL.parse(uri, new URL(playlistPath, INSIDE));
    // "//host/…" names another host; a query or fragment of our own files means nothing to them.
    if (!url || url.origin !== INSIDE.origin) return uri;
    const file = url.pathname.slice(1);
    // Playlists stay per viewer; only the bytes every viewer shares move to the shared address.
    if (path.posix.extname(file).toLowerCase() === '.m3u8') return uri;
    return mediaAddress(file);
  };
  return text
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      // Tags name files in a URI="…" attribute (EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA, …).
      if (trimmed.startsWith('#')) return line.replace(/(\bURI=")([^"]*)(")/g, (_m, open: string, uri: string, close: string) => open + rewrite(uri) + close);
      return rewrite(trimmed);
    })
    .join('\n');
}
