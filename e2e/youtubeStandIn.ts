/**
 * A stand-in for YouTube in journeys: the machine has no internet, so the IFrame player API's
 * public address is answered, through Playwright's request routing, with a small script that
 * implements `YT.Player` as far as the player page uses it (playVideo, pauseVideo, seekTo,
 * setPlaybackRate, getCurrentTime, getDuration, getPlayerState; onReady and onStateChange) and
 * plays a clip of a given length on its own clock. The player page itself is the real one.
 *
 * Every other YouTube address is answered with a plain "watch page", and recorded: a journey that
 * expects no navigation to YouTube checks that the list stays empty.
 *
 * Use:
 *   const youtube = await routeYoutubeStandIn(page, { duration: 10 });
 *   … open a YouTube item …
 *   const frame = await youtubePlayerFrame(page);
 *   const state = await standInState(frame);
 */
import { expect, type BrowserContext, type Frame, type Page } from '@playwright/test';

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

export interface StandInOptions {
  /** Length of every stand-in clip, in seconds (default 60). */
  duration?: number;
}

export interface YoutubeStandIn {
  /** YouTube addresses other than the API that were asked for (a navigation that got through). */
  readonly otherRequests: string[];
  /** How many times the API script was served. */
  readonly apiLoads: () => number;
}

/** What the stand-in player was given and where it is. */
export interface StandInState {
  players: { element: string; videoId: string; playerVars: Record<string, unknown> }[];
  /** Player calls in order: "playVideo", "pauseVideo", "seekTo 12", "setPlaybackRate 1.5". */
  calls: string[];
  state: number;
  position: number;
  duration: number;
}

/** How a page might try to take the viewer to a watch page. */
export type LeaveBy = 'link' | 'window' | 'location' | 'top';

/**
 * The API script. ES5 and no eval, so it runs under the site page's policy. States follow
 * YouTube's: playVideo buffers (3) briefly, then plays (1); pauseVideo gives 2; the clip's end 0.
 */
export function standInScript(opts: StandInOptions = {}): string {
  const duration = opts.duration ?? 60;
  return `(function () {
  var DURATION = ${JSON.stringify(duration)};
  var record = { players: [], calls: [], current: null };
  function Player(target, options) {
    var self = this;
    var host = typeof target === 'string' ? document.getElementById(target) : target;
    var state = -1;
    var base = 0;
    var since = null;
    var rate = 1;
    var screen = document.createElement('div');
    screen.id = host.id;
    screen.setAttribute('data-stand-in', 'youtube');
    screen.textContent = 'Stand-in player: ' + options.videoId;
    host.parentNode.replaceChild(screen, host);
    record.players.push({ element: typeof target === 'string' ? target : host.id, videoId: options.videoId, playerVars: options.playerVars || {} });
    record.current = self;
    var events = options.events || {};
    function position() {
      var p = base + (since === null ? 0 : ((Date.now() - since) / 1000) * rate);
      return Math.min(p, DURATION);
    }
    function change(next) {
      base = position();
      since = next === 1 ? Date.now() : null;
      if (state === next) return;
      state = next;
      if (events.onStateChange) setTimeout(function () { events.onStateChange({ target: self, data: next }); }, 0);
    }
    setInterval(function () {
      if (state === 1 && position() >= DURATION) change(0);
    }, 100);
    self.playVideo = function () {
      record.calls.push('playVideo');
      if (state === 1) return;
      if (state === 0) base = 0;
      change(3);
      setTimeout(function () { if (state === 3) change(1); }, 150);
    };
    self.pauseVideo = function () {
      record.calls.push('pauseVideo');
      if (state === 1 || state === 3) change(2);
    };
    self.seekTo = function (seconds) {
      record.calls.push('seekTo ' + seconds);
      base = Math.max(0, Math.min(Number(seconds) || 0, DURATION));
      since = state === 1 ? Date.now() : null;
    };
    self.setPlaybackRate = function (r) {
      record.calls.push('setPlaybackRate ' + r);
      base = position();
      since = state === 1 ? Date.now() : null;
      rate = r;
    };
    self.getCurrentTime = position;
    self.getDuration = function () { return DURATION; };
    self.getPlayerState = function () { return state; };
    setTimeout(function () { if (events.onReady) events.onReady({ target: self }); }, 100);
  }
  window.YT = { Player: Player, loaded: 1, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  window.__youtubeStandIn = {
    snapshot: function () {
      var p = record.current;
      return {
        players: record.players,
        calls: record.calls.slice(),
        state: p ? p.getPlayerState() : -1,
        position: p ? p.getCurrentTime() : 0,
        duration: DURATION
      };
    },
    leave: function (by, address) {
      if (by === 'link') {
        var a = document.createElement('a');
        a.href = address;
        a.textContent = 'Watch on YouTube';
        document.body.appendChild(a);
        a.click();
      } else if (by === 'window') {
        window.open(address, '_blank');
      } else if (by === 'location') {
        window.location.href = address;
      } else if (by === 'top') {
        window.top.location.href = address;
      }
    }
  };
  setTimeout(function () {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 0);
})();
`;
}

const YOUTUBE_ADDRESS = /^https:\/\/([a-z0-9-]+\.)*(youtube\.com|youtu\.be|ytimg\.com|youtube-nocookie\.com)(\/|$)/i;

/** Answers YouTube's addresses for this page (or every page of a context). */
export async function routeYoutubeStandIn(target: Page | BrowserContext, opts: StandInOptions = {}): Promise<YoutubeStandIn> {
  const otherRequests: string[] = [];
  let apiLoads = 0;
  const script = standInScript(opts);
  await target.route(YOUTUBE_ADDRESS, async (route) => {
    const url = route.request().url();
    if (url === IFRAME_API_URL || url.startsWith(`${IFRAME_API_URL}?`)) {
      apiLoads++;
      return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script });
    }
    otherRequests.push(url);
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>YouTube</title><h1>A YouTube watch page</h1>' });
  });
  return { otherRequests, apiLoads: () => apiLoads };
}

/** The frame that runs the stand-in player (the site's embed page or the app's own page). */
export async function youtubePlayerFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame()) continue;
        const ready = await frame.evaluate(() => !!(window as any).__youtubeStandIn?.snapshot().players.length).catch(() => false);
        if (ready) {
          found = frame;
          return true;
        }
      }
      return false;
    }, { message: 'a frame with the stand-in YouTube player' })
    .toBe(true);
  return found!;
}

export async function standInState(frame: Frame): Promise<StandInState> {
  return frame.evaluate(() => (window as any).__youtubeStandIn.snapshot());
}

/** Makes the player page itself try to go to `address`, the way a player's link would. */
export async function leaveForWatchPage(frame: Frame, by: LeaveBy, address: string): Promise<void> {
  await frame.evaluate(([how, to]) => (window as any).__youtubeStandIn.leave(how, to), [by, address] as const).catch(() => {
    // A navigation that got through tears the frame's context down; the journey sees it in the requests.
  });
}
