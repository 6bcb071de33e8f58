/**
 * The site's YouTube embed page, GET /embed/youtube/{id}[?autoplay=0]: the player page the app
 * shows in its web view. The app builds the very same page as its fall-back
 * (app/src/widgets/youtube/playerPage.ts); the server cannot import the app, so the text is kept
 * twice and test/youtubeEmbed.test.ts holds the two to each other for the same id and origin.
 * Change both together.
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

const YOUTUBE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isYoutubeVideoId(id: string): boolean {
  return YOUTUBE_ID.test(id);
}

/** Text safe inside a double-quoted HTML attribute: it cannot end the attribute or start markup. */
export function attributeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The page's one script: its settings read from the player element, the navigation guard, the bridge, the player and the page functions. */
const PAGE_SCRIPT = `
var tag = document.createElement('script');
tag.src = 'https://www.youtube.com/iframe_api';
document.head.appendChild(tag);
var player;
var timer;
var VIDEO_ID = document.getElementById('player').getAttribute('data-video-id');
var PAGE_ORIGIN = document.getElementById('player').getAttribute('data-origin');
var AUTOPLAY = document.getElementById('player').getAttribute('data-autoplay') === '1' ? 1 : 0;
function leavesPlayer(address) {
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
<div id="player" data-video-id="${attributeText(videoId)}" data-origin="${attributeText(origin)}" data-autoplay="${autoPlay ? 1 : 0}"></div>
<script>${PAGE_SCRIPT}</script>
</body>
</html>
`;
}

/** The `'sha256-…'` source that allows the player page's script, for the embed page and the app's page alike. */
export const PLAYER_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(PAGE_SCRIPT, 'utf8').digest('base64')}'`;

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
