/**
 * The site's YouTube embed page, GET /embed/youtube/{id}[?autoplay=0]: the player page the app
 * shows in its web view. The app builds the very same page as its fall-back
 * (app/src/widgets/youtube/playerPage.ts); the server cannot import the app, so the text is kept
 * twice and test/youtubeEmbed.test.ts holds the two to each other for the same id and origin.
 * Change both together.
 *
 * - Only ids of `[A-Za-z0-9_-]{1,64}` get a page (404 otherwise); the id and the origin enter the
 *   script as JSON literals with `<`, `>`, `&`, U+2028 and U+2029 escaped.
 * - The origin given to YouTube is the site's public origin, the one the page is served from.
 * - Content Security Policy: the inline script by its hash, scripts and frames from YouTube only.
 * - `no-cache` with an ETag: the app reads the page once to check it answers before its frame
 *   loads it, and the frame's read is then a cheap revalidation; nothing stale outlives a deploy.
 * - Any origin may read it (CORS), so an app served from another origin can make that check.
 */
import crypto from 'node:crypto';
import { Type } from 'typebox';
import type { App, Deps } from '../types.js';
import { publicOrigin } from '../services/urls.js';

const YOUTUBE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isYoutubeVideoId(id: string): boolean {
  return YOUTUBE_ID.test(id);
}

/** A JSON string literal that cannot end the script element or break the literal. */
export function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The page script after its literals: the navigation guard, the bridge, the player and the page functions. */
const PAGE_SCRIPT_TAIL = `function leavesPlayer(address) {
  var u;
  try {
    u = new URL(String(address));
  } catch (e) {
    return true;
  }
  var host = u.hostname.toLowerCase();
  if (host !== 'youtube.com' && !/\\.youtube\\.com$/.test(host) && host !== 'youtu.be') return false;
  var path = u.pathname.toLowerCase();
  if (path.indexOf('/embed/') >= 0 || path.indexOf('/iframe_api') >= 0 || path.indexOf('/s/player/') >= 0) return false;
  if (path.indexOf('/watch') >= 0 || path.indexOf('/shorts') >= 0 || path.indexOf('/live') >= 0) return true;
  return path === '/' || path === '';
}
if (window.navigation && window.navigation.addEventListener) {
  window.navigation.addEventListener('navigate', function (event) {
    if (event.cancelable && leavesPlayer(event.destination.url)) event.preventDefault();
  });
}
document.addEventListener('click', function (event) {
  var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
  if (link && leavesPlayer(link.href)) event.preventDefault();
}, true);
var openWindow = window.open;
window.open = function (address) {
  if (address !== undefined && leavesPlayer(address)) return null;
  return openWindow.apply(window, arguments);
};
if (!window.PlayerBridge && window.parent !== window) {
  window.PlayerBridge = {
    postMessage: function (text) {
      window.parent.postMessage(String(text), '*');
    }
  };
}
function onYouTubeIframeAPIReady() {
  player = new YT.Player('player', {
    width: '100%',
    height: '100%',
    videoId: VIDEO_ID,
    playerVars: {
      autoplay: AUTOPLAY,
      playsinline: 1,
      rel: 0,
      modestbranding: 1,
      enablejsapi: 1,
      fs: 1,
      controls: 1,
      iv_load_policy: 3,
      origin: PAGE_ORIGIN,
      widget_referrer: PAGE_ORIGIN
    },
    events: {
      onReady: function (event) {
        if (AUTOPLAY) event.target.playVideo();
        ping();
      },
      onStateChange: function (event) {
        if (event.data === 1) {
          clearInterval(timer);
          timer = setInterval(ping, 1000);
          ping();
        }
      }
    }
  });
}
function ping() {
  if (!player || !window.PlayerBridge) return;
  try {
    window.PlayerBridge.postMessage(JSON.stringify({
      position: player.getCurrentTime ? player.getCurrentTime() || 0 : 0,
      duration: player.getDuration ? player.getDuration() || 0 : 0,
      state: player.getPlayerState ? player.getPlayerState() : -1
    }));
  } catch (e) {}
}
function play() {
  if (player && player.playVideo) player.playVideo();
  return '';
}
function pause() {
  if (player && player.pauseVideo) player.pauseVideo();
  return '';
}
function seekTo(seconds) {
  if (player && player.seekTo) player.seekTo(seconds, true);
  return '';
}
function seekBy(offset) {
  if (player && player.seekTo && player.getCurrentTime) player.seekTo((player.getCurrentTime() || 0) + offset, true);
  return '';
}
function setPlaybackRate(rate) {
  if (player && player.setPlaybackRate) player.setPlaybackRate(rate);
  return '';
}
window.addEventListener('message', function (event) {
  if (event.source !== window.parent || window.parent === window) return;
  var call = event.data;
  if (!call || typeof call !== 'object' || typeof call.pageCall !== 'string') return;
  var calls = { play: play, pause: pause, seekTo: seekTo, seekBy: seekBy, setPlaybackRate: setPlaybackRate };
  if (!Object.prototype.hasOwnProperty.call(calls, call.pageCall)) return;
  var args = [];
  if (Array.isArray(call.args)) {
    for (var i = 0; i < call.args.length; i++) {
      if (typeof call.args[i] !== 'number' || !isFinite(call.args[i])) return;
      args.push(call.args[i]);
    }
  }
  calls[call.pageCall].apply(null, args);
});
`;

export function playerPage(videoId: string, origin: string, autoPlay = true): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="referrer" content="strict-origin-when-cross-origin">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body, #player { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
</style>
</head>
<body>
<div id="player"></div>
<script>
var tag = document.createElement('script');
tag.src = 'https://www.youtube.com/iframe_api';
document.head.appendChild(tag);
var player;
var timer;
var VIDEO_ID = ${scriptLiteral(videoId)};
var PAGE_ORIGIN = ${scriptLiteral(origin)};
var AUTOPLAY = ${autoPlay ? 1 : 0};
${PAGE_SCRIPT_TAIL}</script>
</body>
</html>
`;
}

/** The policy for one page: its inline script is the only inline one allowed. */
export function pagePolicy(page: string): string {
  const start = page.indexOf('<script>') + '<script>'.length;
  const script = page.slice(start, page.indexOf('</script>', start));
  const hash = crypto.createHash('sha256').update(script, 'utf8').digest('base64');
  return [
    "default-src 'none'",
    `script-src 'sha256-${hash}' https://www.youtube.com`,
    'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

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
      reply
        .header('cache-control', 'no-cache')
        .header('etag', etag)
        .header('content-security-policy', pagePolicy(page))
        .header('referrer-policy', 'strict-origin-when-cross-origin')
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*');
      if (String(request.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(etag)) return reply.status(304).send();
      return reply.type('text/html; charset=utf-8').send(page);
    },
  );
}
