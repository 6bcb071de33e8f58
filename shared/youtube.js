/**
 * What the app and the server must agree on, written once: the YouTube player page (the site
 * serves it at /embed/youtube/{id}, the app builds it as its fall-back), the YouTube id rule, and
 * the live chat hub's close codes. Plain JavaScript modules with their types beside them, imported
 * by relative path, so the app's Vite build, the server's tsc build (and its bundle, which takes
 * them in) and both suites read the same file with no build step of its own.
 *
 * The player page's rules:
 * - The script is the same text for every video: the video id, the origin and the autoplay
 *   switch are attributes of the player element (escaped as attribute text, so no value can end
 *   the attribute or the element), which the script reads. A Content Security Policy can then
 *   allow it by one hash (PLAYER_SCRIPT_HASH on the server): the site's page is served under such
 *   a policy, and the app's copy, loaded as an iframe's `srcdoc`, runs under the policy of the
 *   app's own page (the site allows the same hash there).
 * - The channel: a native web view injects `PlayerBridge` itself; inside an iframe the page
 *   makes one that posts the message text to the frame's parent, which checks the sender.
 * - The parent calls the page functions by posting `{ pageCall: name, args: [numbers] }`; only
 *   messages from the parent and only the five functions are honoured.
 * - The page guards its own navigations with the app's watch-page rules (repeated here as
 *   `leavesPlayer`, held to the same table of cases by the app widget's tests), because a parent
 *   of another origin cannot see them.
 */

/** What the site and the app accept as a YouTube video id. */
export const YOUTUBE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isYoutubeVideoId(id) {
  return typeof id === 'string' && YOUTUBE_ID_PATTERN.test(id);
}

/** Text safe inside a double-quoted HTML attribute: it cannot end the attribute or start markup. */
export function attributeText(value) {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

/**
 * The page's one script, the same text for every video. ES5, no modules; `leavesPlayer` is the
 * watch-page rule rebuilt by hand: the YouTube hosts, then the paths the embedded player needs,
 * then the watch pages and the bare hosts.
 */
export const PLAYER_PAGE_SCRIPT = `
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

/**
 * The whole page for `videoId` (already checked by the caller), with `origin` as the player's
 * origin and widget referrer. With `autoPlay` false the player is only cued.
 */
export function playerPage(videoId, origin, autoPlay = true) {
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
<script>${PLAYER_PAGE_SCRIPT}</script>
</body>
</html>
`;
}
