/**
 * A YouTube video in a web view: the site's embed page first, the built-in page (playerPage.ts)
 * once if the site's page cannot be loaded. The page reports position, duration and player state
 * over "PlayerBridge"; a tap layer over the whole view plays and pauses through the page's own
 * functions, so YouTube's controls are seen but not touched, and watch pages never open.
 *
 * The view is made once per mount: a new `videoId` has no effect on a running view (the owner
 * gives it a new key instead).
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, playCircle } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { AppConfig } from '../../core/config/AppConfig';
import { getWebViewFacility, type WebViewController } from '../../platform/webView';
import { playerPage, isYoutubeVideoId, type PageFunction } from './playerPage';
import styles from './YoutubeEmbedPlayer.module.css';

export { playerPage, isYoutubeVideoId } from './playerPage';

/** The last position and the last positive duration the page reported, in whole seconds. */
export interface YoutubePlayerHandle {
  lastProgress(): { position: number; duration: number };
}

export interface YoutubeEmbedPlayerProps {
  videoId: string;
  autoPlay: boolean;
  /** Every message from the page: position and duration in whole seconds. */
  onProgress?: (position: number, duration: number) => void;
  ref?: Ref<YoutubePlayerHandle>;
}

/** Given to native web views, so YouTube serves its mobile player. */
export const PLAYER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

const PLAYING = 1;

/** One message of the page, as the view uses it. */
export interface PlayerReport {
  /** Whole seconds; 0 when the page sent none. */
  position: number;
  /** Whole seconds; 0 when the page sent none or could not tell. */
  duration: number;
  /** The player state, truncated; absent when the page sent none. */
  state?: number;
}

/**
 * The page's message text, or null when it must be ignored: not JSON, not an object, or a
 * `position`, `duration` or `state` that is present but not a number. Numbers that are not finite
 * (JSON's 1e999) or negative times are no player's answer and are ignored the same way.
 */
export function readPlayerMessage(text: string): PlayerReport | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  const seconds = (key: string): number | null => {
    if (!(key in message)) return 0;
    const v = message[key];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : null;
  };
  const position = seconds('position');
  const duration = seconds('duration');
  if (position === null || duration === null) return null;
  if (!('state' in message)) return { position, duration };
  const state = message.state;
  if (typeof state !== 'number' || !Number.isFinite(state)) return null;
  return { position, duration, state: Math.trunc(state) };
}

const YOUTUBE_HOST = 'youtube.com';
const SHORT_LINK_HOST = 'youtu.be';

/**
 * Whether an address is one of YouTube's own pages a viewer would leave the app for. The
 * embedded player and its scripts must load; the home page and a bare short-link host are
 * watch pages too. (The player page repeats these rules in its own script.)
 */
export function _isWatchUrl(uri: URL): boolean {
  const host = uri.hostname.toLowerCase();
  if (host !== YOUTUBE_HOST && !host.endsWith(`.${YOUTUBE_HOST}`) && host !== SHORT_LINK_HOST) return false;
  const path = uri.pathname.toLowerCase();
  if (['/embed/', '/iframe_api', '/s/player/'].some((p) => path.includes(p))) return false;
  if (['/watch', '/shorts', '/live'].some((p) => path.includes(p))) return true;
  return path === '/' || path === '';
}

/** True lets the navigation proceed; an address that does not parse is refused. */
export function _onNavigationRequest(url: string): boolean {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return false;
  }
  return !_isWatchUrl(uri);
}

/** The site's embed page; `autoPlay` false (unused by this system) asks for a cued player. */
function embedPageUrl(videoId: string, autoPlay: boolean): string {
  const url = AppConfig.youtubeEmbedUrl(videoId);
  return autoPlay ? url : url.replace(/autoplay=1$/, 'autoplay=0');
}

export function YoutubeEmbedPlayer({ videoId, autoPlay, onProgress, ref }: YoutubeEmbedPlayerProps) {
  const [start] = useState(() => ({ videoId, autoPlay }));
  const valid = isYoutubeVideoId(start.videoId);
  const viewHost = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  const progress = useRef({ position: 0, duration: 0 });
  const onProgressRef = useRef(onProgress);
  const [pageLoaded, setPageLoaded] = useState(false);
  const [playing, setPlaying] = useState(false);

  useLayoutEffect(() => {
    onProgressRef.current = onProgress;
  });

  useImperativeHandle(ref, () => ({ lastProgress: () => ({ ...progress.current }) }), []);

  useEffect(() => {
    const host = viewHost.current;
    if (!valid || !host) return;
    let shown = true;
    let fallbackLoaded = false;
    const siteBaseUrl = AppConfig.siteBaseUrl;

    const onPlayerMessage = (text: string) => {
      const report = readPlayerMessage(text);
      if (!report) return;
      try {
        progress.current = { position: report.position, duration: report.duration > 0 ? report.duration : progress.current.duration };
        onProgressRef.current?.(progress.current.position, progress.current.duration);
      } catch {
        // The owner's failure must not stop the view from following the player.
      }
      if (shown && report.state !== undefined) setPlaying(report.state === PLAYING);
    };

    const view = getWebViewFacility().create({
      backgroundColor: '#000000',
      title: 'Video player',
      userAgent: PLAYER_USER_AGENT,
      channelName: 'PlayerBridge',
      onChannelMessage: onPlayerMessage,
      onNavigationRequest: _onNavigationRequest,
      onPageFinished: () => {
        if (shown) setPageLoaded(true);
      },
      onResourceError: (error) => {
        if (!shown || !error.isForMainFrame || fallbackLoaded) return;
        fallbackLoaded = true;
        view.loadHtmlString(playerPage(start.videoId, siteBaseUrl, start.autoPlay), siteBaseUrl);
      },
      mediaPlaybackRequiresUserGesture: false,
      debuggingEnabled: false,
      thirdPartyCookies: true,
    });
    controller.current = view;
    host.appendChild(view.element);
    view.loadUrl(embedPageUrl(start.videoId, start.autoPlay));
    return () => {
      shown = false;
      controller.current = null;
      view.dispose();
    };
  }, [valid, start]);

  if (!valid) {
    return (
      <div className={styles.box}>
        <div className={styles.error} role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>This video cannot be played.</span>
        </div>
      </div>
    );
  }

  const togglePlay = () => {
    const call: PageFunction = playing ? 'pause' : 'play';
    controller.current?.callPageFunction(call);
  };

  return (
    <div className={styles.box}>
      <div ref={viewHost} className={styles.view} />
      {pageLoaded ? (
        <button type="button" className={styles.tapLayer} aria-label={playing ? 'Pause' : 'Play'} onClick={togglePlay}>
          <span className={playing ? `${styles.veil} ${styles.veilHidden}` : styles.veil} data-testid="youtube-veil">
            <IonIcon icon={playCircle} aria-hidden="true" />
          </span>
        </button>
      ) : (
        <div className={styles.spinner}>
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      )}
    </div>
  );
}
