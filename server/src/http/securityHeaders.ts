/**
 * The browser security headers of every answer, in one place: helmet sends the fixed ones, and the
 * Content Security Policy is picked here by what the answer is.
 *
 * - helmet's headers (worked out once, see helmetHeaders) are written onto the Node response as
 *   each request starts, so they go out however the answer is sent: a route's reply,
 *   reply.sendFile's stream, the 404 and error handlers, a hijacked reply. `X-Content-Type-Options: nosniff` is on every answer, and so is
 *   the API's policy (`default-src 'none'; frame-ancestors 'none'`) until a more fitting one is
 *   set just before the answer goes out.
 * - What an answer is: the site's routes say so for what only they know (`reply.securityKind`:
 *   the built app, the embed page); otherwise stored files (/storage) and any answer that is
 *   neither JSON nor a page (the film's stream) are files, a page is one of the site's plain
 *   pages (legal pages, the 404 page), and the rest is the API.
 * - Files: `sandbox` (with nothing allowed to load) makes a stored SVG or HTML opened directly
 *   a page of no origin that runs no script, while an <img> still shows it; they are loadable
 *   from any origin (Cross-Origin-Resource-Policy), since the Android app runs on its own origin
 *   (https://localhost) and shows pictures and plays media from this server.
 * - Framing: refused for the app itself and everything that is not a page; the pages the app
 *   shows in a frame (the embed page, the legal pages and the site's 404 page a missing one
 *   shows) may be framed by the app only: the site's own origin (the web build it serves), the
 *   public origin and the Android app's (APP_WEBVIEW_ORIGINS). X-Frame-Options says DENY or
 *   SAMEORIGIN for browsers too old for frame-ancestors, which newer ones then ignore.
 * - The app's page: everything it loads comes from its own origin, the public origin and, when
 *   settings turn them on, Firebase and Razorpay; its inline scripts (if a build has any) and the
 *   player page's script are allowed by hash. The player page's script is there for the app's
 *   fall-back copy of the embed page, which an iframe's `srcdoc` runs under this page's policy.
 *   Styles may be inline: React style attributes and Ionic's injected styles need it.
 * - HSTS only when the public origin is https; no Cross-Origin-Embedder-Policy (it would refuse
 *   pictures and media of other origins that send no CORP header).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** What an answer is, for its policy. */
export type AnswerKind = 'app' | 'embed' | 'site' | 'file' | 'api';

declare module 'fastify' {
  interface FastifyReply {
    /** Set by a route whose answer's kind only it knows (see securityHeaders.ts); null: read from the answer. */
    securityKind: AnswerKind | null;
  }
}

/**
 * The Android app's own origin: Capacitor's default scheme and host (app/capacitor.config.json
 * names neither, and test/http/securityHeaders.test.ts holds the two to each other); capacitor:// is its
 * iOS scheme.
 */
export const APP_WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const YOUTUBE = { scripts: ['https://www.youtube.com'], frames: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'] };

/** What Firebase's web SDK loads: Auth (its frames, reCAPTCHA), the Realtime Database (WebSocket, or long polling by script), messaging. */
const FIREBASE = {
  scripts: ['https://apis.google.com', 'https://www.google.com', 'https://www.gstatic.com', 'https://*.firebaseio.com', 'https://*.firebasedatabase.app'],
  connect: ['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.firebasedatabase.app', 'wss://*.firebasedatabase.app'],
  frames: ['https://*.firebaseapp.com', 'https://*.web.app', 'https://www.google.com', 'https://recaptcha.google.com'],
};

/** Razorpay's checkout script (platform/checkout.ts in the app) and the frames and calls it makes. */
const RAZORPAY = {
  scripts: ['https://checkout.razorpay.com'],
  connect: ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'],
  frames: ['https://api.razorpay.com', 'https://checkout.razorpay.com'],
  forms: ['https://api.razorpay.com'],
};

type Directives = Record<string, Array<string | false | null | undefined>>;

function policy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources.filter((s): s is string => !!s))].join(' '))
    .join('; ');
}

export type PolicySettings = Pick<Settings, 'publicBaseUrl' | 'firebaseApiKey' | 'firebaseProjectId' | 'firebaseDatabaseUrl' | 'razorpayKeyId'> & {
  /** An origin of its own the film's media are served from (an edge or CDN), when settings name one. */
  mediaBaseUrl?: string;
};

const originOf = (address: string | undefined) => (address && URL.canParse(address) ? new URL(address).origin : '');

export interface Policies {
  /** The built app's page (and its other files, so a worker started from one gets the same rules). */
  app(inlineScriptHashes: string[]): string;
  embed: string;
  site: string;
  file: string;
  api: string;
}

/** Every policy the server sends, from settings. `playerScriptHash` is the embed page script's `'sha256-…'` source. */
export function contentPolicies(settings: PolicySettings, playerScriptHash: string): Policies {
  const origin = originOf(settings.publicBaseUrl);
  const media = originOf(settings.mediaBaseUrl);
  const https = origin.startsWith('https:');
  const socket = origin && origin.replace(/^http/, 'ws');
  const firebase = !!(settings.firebaseApiKey || settings.firebaseProjectId || settings.firebaseDatabaseUrl);
  const razorpay = !!settings.razorpayKeyId;
  const upgrade: Directives = https ? { 'upgrade-insecure-requests': [] } : {};
  /** Who may frame the pages the app shows in a frame: the app, on the web and on the phone. */
  const appFrames = ["'self'", origin, ...APP_WEBVIEW_ORIGINS];

  const app = (hashes: string[]) =>
    policy({
      'default-src': ["'self'"],
      'script-src': ["'self'", ...hashes, playerScriptHash, ...YOUTUBE.scripts, ...(razorpay ? RAZORPAY.scripts : []), ...(firebase ? FIREBASE.scripts : [])],
      'style-src': ["'self'", "'unsafe-inline'"],
      // Operators may name pictures anywhere on the web (slides, gallery, logo); YouTube's thumbnails.
      'img-src': ["'self'", origin, 'data:', 'blob:', 'https:'],
      // hls.js plays through MediaSource (blob:) what it fetched; the MP4 plays from its address.
      // The signed media come from the public origin, or a media origin of their own.
      'media-src': ["'self'", origin, media, 'blob:'],
      'connect-src': ["'self'", origin, socket, media, ...(razorpay ? RAZORPAY.connect : []), ...(firebase ? FIREBASE.connect : [])],
      // hls.js's worker is a file of the build (its workerPath), not a blob.
      'worker-src': ["'self'"],
      'frame-src': ["'self'", origin, ...YOUTUBE.frames, ...(razorpay ? RAZORPAY.frames : []), ...(firebase ? FIREBASE.frames : [])],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      // The fall-back player page carries a <base href> of the site's address.
      'base-uri': ["'self'", origin],
      'form-action': ["'self'", ...(razorpay ? RAZORPAY.forms : [])],
      'frame-ancestors': ["'none'"],
      ...upgrade,
    });

  return {
    app,
    embed: policy({
      'default-src': ["'none'"],
      'script-src': [playerScriptHash, ...YOUTUBE.scripts],
      'frame-src': YOUTUBE.frames,
      'style-src': ["'unsafe-inline'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': appFrames,
    }),
    site: policy({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': appFrames,
      ...upgrade,
    }),
    file: policy({ 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], sandbox: [], 'frame-ancestors': ["'none'"] }),
    api: policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }),
  };
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The `'sha256-…'` sources of a page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * The app's policy, with the hashes of the built index page's inline scripts. The page is read
 * once, and again only when the file has changed (a rebuild under a running server); the app's
 * other files take the policy as last read.
 */
function appPolicyFor(policies: Policies, indexFile: string) {
  let seen = '';
  let current = policies.app([]);
  return (recheck: boolean): string => {
    if (!recheck) return current;
    let stamp: string;
    try {
      const st = fs.statSync(indexFile);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      return current;
    }
    if (stamp !== seen) {
      seen = stamp;
      current = policies.app(inlineScriptHashes(fs.readFileSync(indexFile, 'utf8')));
    }
    return current;
  };
}

const JSON_TYPE = /[/+]json\b/i;
const HTML_TYPE = /^text\/html\b/i;

function kindOf(request: FastifyRequest, reply: FastifyReply): AnswerKind {
  if (reply.securityKind) return reply.securityKind;
  if (request.routeOptions.url?.startsWith('/storage/')) return 'file';
  const type = String(reply.getHeader('content-type') ?? '');
  if (HTML_TYPE.test(type)) return 'site';
  // Empty answers (204, 304, a HEAD) carry no content to judge; the API's rules fit them.
  if (!type || JSON_TYPE.test(type)) return 'api';
  return 'file';
}

/**
 * The headers helmet sends for `config`, worked out once by asking a Fastify instance of its own:
 * they are the same for every answer, while @fastify/helmet registered on the server builds
 * helmet's middleware again for every request in two hooks of its own. GET /app/config of this
 * server, alternating runs of 3 s at 100 connections: 59,500 requests per second without these
 * headers, 44,500 with the plugin on every request, 46,700 with this list.
 */
async function helmetHeaders(config: FastifyHelmetOptions): Promise<Array<[string, string]>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, config);
    probe.get('/', async () => '');
    const res = await probe.inject({ method: 'GET', url: '/' });
    await probe.close();
    return res.headers;
  };
  const plain = await answer(false);
  return Object.entries(await answer(true))
    .filter(([name]) => !(name in plain))
    .map(([name, value]) => [name, String(value)]);
}

export interface SecurityHeaderOptions {
  settings: PolicySettings & Pick<Settings, 'appDistDir'>;
  /** The player page script's `'sha256-…'` source (site/youtubeEmbed.ts). */
  playerScriptHash: string;
}

/** Registers the headers on the root instance; call before any route. */
export async function securityHeaders(app: FastifyInstance, { settings, playerScriptHash }: SecurityHeaderOptions): Promise<void> {
  const policies = contentPolicies(settings, playerScriptHash);
  const appPolicy = appPolicyFor(policies, path.join(path.resolve(settings.appDistDir), 'index.html'));
  const https = settings.publicBaseUrl.startsWith('https:');

  const common = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    crossOriginEmbedderPolicy: false,
    // Firebase's sign-in popup and Razorpay's bank pages talk back to the window that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    // The browsers' own default, kept: Firebase API keys restricted by referrer and YouTube's
    // embedded player both need the page's origin as referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The server knows only its own host, so the rule stays with it (no subdomains, no preload list).
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    // Left out, since every header is work on every answer: headers for browsers and plug-ins no
    // longer in use (IE8's downloads, its XSS filter, Flash's cross-domain files), DNS prefetching
    // switched off (it only slows the app's pictures) and Origin-Agent-Cluster (nothing here sets
    // document.domain).
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
    originAgentCluster: false,
  });
  // On the Node response, so a hijacked reply sends them too; Fastify's own headers win over them.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of common) reply.raw.setHeader(name, value);
    done();
  });

  app.decorateReply('securityKind', null);
  app.addHook('onSend', (request, reply, payload, done) => {
    const kind = kindOf(request, reply);
    if (kind === 'app') {
      reply.header('content-security-policy', appPolicy(HTML_TYPE.test(String(reply.getHeader('content-type') ?? ''))));
    } else if (kind === 'embed' || kind === 'site') {
      reply.header('content-security-policy', policies[kind]);
      reply.header('x-frame-options', 'SAMEORIGIN');
    } else if (kind === 'file') {
      reply.header('content-security-policy', policies.file);
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    done(null, payload);
  });
}
