/**
 * Everything outside `/api/v1`: stored files at `/storage/`, the legal pages at `/{slug}`, and
 * the built app at `/` with a fallback to its index page for browser navigations.
 *
 * Routing rules, in the order the router applies them (specific before wildcard):
 * - `/api/v1/…` routes and `/storage/…` files (read through the storage adapter, from the data
 *   folder or the bucket) win; an unknown API path stays a JSON 404, never
 *   the app's page, so a client bug shows a readable message instead of HTML.
 * - `/{one-segment}`: a file of the built app (favicon and the like), else a legal page, else the
 *   site's 404 page. One-segment paths belong to the site; the app keeps no addresses of its own
 *   (it navigates by pushing pages), so nothing is lost to the app there.
 * - deeper paths: a file of the built app; a missing file (a name with an extension) is a 404;
 *   any other navigation that accepts HTML gets the app's index page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps, RoutesPlugin } from '../types.js';
import { allSettings, getLegalPage, type LegalPage } from '../families/app/domain.js';
import { readableText } from '../families/app/contrast.js';
import { pickVariant } from './precompressed.js';
import { renamedIndexPages } from './appPage.js';
import { sendStored } from '../http/storedFiles.js';
import { builtFileIsContentNamed, FOR_AN_HOUR, storedFileCaching } from './caching.js';
import { isStorageKey, publicKey } from '../services/storage/index.js';
import { favicon } from './favicon.js';
import { registerYoutubeEmbed } from './youtubeEmbed.js';
import { registerWellKnown } from './wellKnown.js';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = String(request.headers.accept ?? '');
  return /text\/html|application\/xhtml\+xml/i.test(accept);
}

interface Look {
  appName: string;
  background: string;
  card: string;
  text: string;
  /** The primary as text, readable on the page and the card (the heading and the links). */
  primaryText: string;
}

const SAFE_COLOUR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/**
 * A stored theme colour as CSS "#RRGGBB". Stored colours may be "#AARRGGBB", which CSS would read
 * as "#RRGGBBAA" (another colour); the app draws theme colours opaque, so the page does too.
 */
const colour = (v: unknown, fallback: string) => (typeof v === 'string' && SAFE_COLOUR.test(v) ? `#${v.replace(/^#/, '').slice(-6)}` : fallback);

async function siteLook(db: Deps['db']): Promise<Look> {
  const s = await allSettings(db);
  const background = colour(s['theme.background_color'], '#141414');
  const card = colour(s['theme.card_background'], '#1F1F1F');
  const primary = colour(s['theme.primary_color'], '#E50914');
  return {
    appName: typeof s['config.app_name'] === 'string' ? (s['config.app_name'] as string) : 'Kinovale',
    background,
    card,
    text: colour(s['theme.text_color'], '#FFFFFF'),
    primaryText: readableText(primary, [background, card]) ?? primary,
  };
}

/** A whole page in the site's dark style. `bodyHtml` must already be escaped; `description` is plain text. */
function page(look: Look, title: string, description: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<link rel="icon" href="/favicon.ico" sizes="any">
<title>${escapeHtml(title)} · ${escapeHtml(look.appName)}</title>
<meta name="description" content="${escapeHtml(description)}">
<style>
  :root { color-scheme: dark; }
  body { margin: 0; background: ${look.background}; color: ${look.text}; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  header { font-weight: 700; letter-spacing: .02em; color: ${look.primaryText}; margin-bottom: 16px; }
  article { background: ${look.card}; border-radius: 12px; padding: 20px 22px; }
  h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 4px; }
  h2 { font-size: 1.15rem; margin: 1.4em 0 .4em; }
  p { margin: .7em 0; }
  .updated { font-size: .85rem; opacity: .6; margin: 0 0 1em; }
  a { color: ${look.primaryText}; }
</style>
</head>
<body><main><header>${escapeHtml(look.appName)}</header>${bodyHtml}</main></body>
</html>
`;
}

/**
 * Stored legal text is plain text: blank lines separate paragraphs, a line starting with "## "
 * (or "# ") is a section heading. Every character of it is escaped; no markup comes through.
 */
export function renderLegalBody(text: string): string {
  const out: string[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    let para: string[] = [];
    const flush = () => {
      if (para.length) out.push(`<p>${para.map(escapeHtml).join('<br>')}</p>`);
      para = [];
    };
    for (const raw of block.split('\n')) {
      const line = raw.trim();
      if (!line) continue;
      const heading = /^#{1,3}\s+(.+)$/.exec(line);
      if (heading) {
        flush();
        out.push(`<h2>${escapeHtml(heading[1])}</h2>`);
      } else {
        para.push(line);
      }
    }
    flush();
  }
  return out.join('\n');
}

function legalHtml(look: Look, p: LegalPage): string {
  const updated = p.updated_at ? `<p class="updated">Last updated ${escapeHtml(p.updated_at.slice(0, 10))}</p>` : '';
  return page(look, p.title, `${p.title} of ${look.appName}.`, `<article><h1>${escapeHtml(p.title)}</h1>${updated}${renderLegalBody(p.body)}</article>`);
}

function notFoundHtml(look: Look): string {
  return page(look, 'Page not found', `There is no page of ${look.appName} at this address.`, `<article><h1>Page not found</h1><p>There is no page at this address.</p><p><a href="/">Open ${escapeHtml(look.appName)}</a></p></article>`);
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/favicon.ico" sizes="any">
<title>Kinovale: app not built</title>
<meta name="description" content="The Kinovale server is running without its built app.">
<style>body{margin:0;background:#141414;color:#fff;font:16px/1.6 system-ui,sans-serif}main{max-width:640px;margin:0 auto;padding:48px 20px}code{background:#1f1f1f;padding:2px 6px;border-radius:6px}</style>
</head><body><main>
<h1>The app is not built yet</h1>
<p>The server is running, but there is no built app to serve. Build it with <code>npm run build</code> (or start everything with <code>npm start</code>, which builds it when needed), then reload this page.</p>
<p>The API is available under <code>/api/v1</code>.</p>
</main></body></html>
`;

/** One-segment names the site never treats as legal pages. */
const NOT_PAGES = new Set(['api', 'storage']);

const routes: RoutesPlugin = async (app, { deps }) => {
  const { db, settings } = deps;
  const distDir = path.resolve(settings.appDistDir);
  const { storage } = deps.services;

  app.get('/storage/*', async (request, reply) => {
    const key = publicKey(String((request.params as Record<string, string>)['*'] ?? ''));
    if (!isStorageKey(key)) return reply.callNotFound();
    return sendStored(request, reply, storage, key, { cacheControl: storedFileCaching(key) });
  });

  /** The built app's file for a decoded path, or null when there is none. */
  function distFile(rel: string): string | null {
    const full = path.resolve(distDir, '.' + path.posix.normalize('/' + rel));
    if (full !== distDir && !full.startsWith(distDir + path.sep)) return null;
    try {
      return fs.statSync(full).isFile() ? path.relative(distDir, full) : null;
    } catch {
      return null;
    }
  }

  function sendDist(reply: FastifyReply, rel: string) {
    // The app's page and every file of its build, a worker included, run under the app's policy.
    reply.securityKind = 'app';
    const v = pickVariant(distDir, rel, reply.request.headers['accept-encoding']);
    if (v.varies) reply.header('vary', 'Accept-Encoding');
    if (v.encoding) reply.header('content-encoding', v.encoding);
    if (v.type) reply.type(v.type);
    const type = v.type ? { contentType: false } : {};
    // Vite names its files by their content, so those never change; a file copied in as it is
    // (from the app's public folder) may, and the index page must always be fresh.
    if (builtFileIsContentNamed(rel)) return reply.sendFile(v.file, distDir, { maxAge: '365d', immutable: true, ...type });
    if (rel.startsWith('assets' + path.sep) || rel.startsWith('assets/')) {
      reply.header('cache-control', FOR_AN_HOUR);
      return reply.sendFile(v.file, distDir, { cacheControl: false, ...type });
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile(v.file, distDir, { cacheControl: false, ...type });
  }

  const renamedIndex = renamedIndexPages(distDir);

  async function sendIndex(reply: FastifyReply) {
    if (!distFile('index.html')) return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT);
    // Its boot picture shows the app's name before any script runs: the configured one.
    const name = (await allSettings(db))['config.app_name'];
    const renamed = typeof name === 'string' ? renamedIndex(escapeHtml(name), reply.request.headers['accept-encoding']) : null;
    if (!renamed) return sendDist(reply, 'index.html');
    reply.securityKind = 'app';
    reply.header('vary', 'Accept-Encoding');
    if (renamed.encoding) reply.header('content-encoding', renamed.encoding);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renamed.body);
  }

  app.get('/', async (_request, reply) => sendIndex(reply));
  registerYoutubeEmbed(app, deps);
  registerWellKnown(app, settings);

  // The built app's own icon wins; without one the site still has the drawn one, so no browser
  // tab shows a blank icon or logs a 404 for it.
  app.get('/favicon.ico', async (_request, reply) => {
    if (distFile('favicon.ico')) return sendDist(reply, 'favicon.ico');
    return reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(favicon());
  });

  app.get(
    '/:slug',
    { schema: { params: Type.Object({ slug: Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      const { slug } = request.params as { slug: string };
      const file = distFile(slug);
      if (file) return sendDist(reply, file);
      if (!NOT_PAGES.has(slug)) {
        const legal = await getLegalPage(db, slug);
        if (legal) {
          return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(legalHtml(await siteLook(db), legal));
        }
        if (acceptsHtml(request)) {
          return reply.status(404).type('text/html; charset=utf-8').send(notFoundHtml(await siteLook(db)));
        }
      }
      return reply.callNotFound();
    },
  );

  app.get('/*', async (request, reply) => {
    const rest = String((request.params as Record<string, string>)['*'] ?? '');
    if (rest.startsWith('api/') || rest.startsWith('storage/')) return reply.callNotFound();
    const file = distFile(rest);
    if (file) return sendDist(reply, file);
    const last = rest.split('/').pop() ?? '';
    if (/\.[A-Za-z0-9]+$/.test(last) || !acceptsHtml(request)) return reply.callNotFound();
    return sendIndex(reply);
  });
};

export default routes;
