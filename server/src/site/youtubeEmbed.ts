/**
 * The site's YouTube embed page, GET /embed/youtube/{id}[?autoplay=0]: the player page the app
 * shows in its web view. The page's text lives once, in shared/youtube.js, which the app imports
 * too for its fall-back copy.
 *
 * - Only ids of `[A-Za-z0-9_-]{1,64}` get a page (404 otherwise); the id, the origin and the
 *   autoplay switch are attributes of the player element, escaped as attribute text, and the
 *   page's one script reads them there, so the script is the same text for every page.
 * - The origin given to YouTube is the site's public origin, the one the page is served from.
 * - Content Security Policy (http/securityHeaders.ts): that script by its hash (PLAYER_SCRIPT_HASH;
 *   the app's page allows it too, for its fall-back copy), scripts and frames from YouTube only,
 *   framed only by the app.
 * - `no-cache` with an ETag: the app reads the page once to check it answers before its frame
 *   loads it, and the frame's read is then a cheap revalidation; nothing stale outlives a deploy.
 * - Any origin may read it (CORS), so an app served from another origin can make that check.
 */
import crypto from 'node:crypto';
import { Type } from 'typebox';
import type { App, Deps } from '../types.js';
import { publicOrigin } from '../services/urls.js';
import { isYoutubeVideoId, playerPage, PLAYER_PAGE_SCRIPT } from '../../../shared/youtube.js';

export { attributeText, isYoutubeVideoId, playerPage } from '../../../shared/youtube.js';

/** The `'sha256-…'` source that allows the player page's script, for the embed page and the app's page alike. */
export const PLAYER_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(PLAYER_PAGE_SCRIPT, 'utf8').digest('base64')}'`;

const notFound = { message: 'Video not found' };

export function registerYoutubeEmbed(app: App, { settings }: Pick<Deps, 'settings'>): void {
  // Whatever the one-segment route cannot take (an empty id, more segments, an id longer than the
  // router's parameter limit) is no video either, rather than the app's page of the site's catch-all.
  app.get('/embed/youtube/*', async (_request, reply) => reply.status(404).send(notFound));
  app.get(
    '/embed/youtube/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String() }),
        querystring: Type.Object({ autoplay: Type.Optional(Type.String({ maxLength: 8 })) }),
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: string };
      const { autoplay } = request.query as { autoplay?: string };
      if (!isYoutubeVideoId(id)) return reply.status(404).send(notFound);
      const page = playerPage(id, publicOrigin({ request, settings }), autoplay !== '0');
      const etag = `"${crypto.createHash('sha1').update(page).digest('base64url')}"`;
      // Its policy, framing rule and the rest come with every answer of this kind (securityHeaders.ts).
      reply.securityKind = 'embed';
      reply.header('cache-control', 'no-cache').header('etag', etag).header('access-control-allow-origin', '*');
      if (String(request.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(etag)) return reply.status(304).send();
      return reply.type('text/html; charset=utf-8').send(page);
    },
  );
}
