/**
 * How long browsers (and an edge) may keep what the site serves outside the API.
 *
 * For good (`immutable`, a year) only what sits under a name that never holds other content: the
 * build's files that carry their content hash in their name (Vite's `name-<hash>.ext`, straight
 * in `assets/`), the sized copies of pictures (named by the digest of their original), and the
 * files of a clip's folder (a folder name is made once per clip and never written again).
 *
 * Everything else may be written again under the same name (the build's unhashed files, such as a
 * picture copied in from `public/`; demo pictures; the logo), so it is kept for an hour and then
 * checked again with its validators (ETag and Last-Modified, answered 304 when unchanged).
 */
export const FOR_GOOD = 'public, max-age=31536000, immutable';
export const FOR_AN_HOUR = 'public, max-age=3600';

/** `storage/pictures/<digest>/<width>.<format>` and `storage/media/clips/<clip folder>/…`. */
const CONTENT_NAMED_STORED = /^storage\/(?:pictures\/[0-9a-f]{16,64}\/\d+\.(?:avif|webp)|media\/clips\/clip-[a-z0-9-]+\/.+)$/;

/** Vite's file names: `<name>-<8 characters of hash>.<ext>`, straight in `assets/`. */
const HASHED_BUILD_FILE = /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The Cache-Control of a stored file, by its storage key. */
export function storedFileCaching(key: string): string {
  return CONTENT_NAMED_STORED.test(key) ? FOR_GOOD : FOR_AN_HOUR;
}

/** Whether a file of the build (by its path in the build folder) is named by its content. */
export function builtFileIsContentNamed(rel: string): boolean {
  return HASHED_BUILD_FILE.test(rel);
}
