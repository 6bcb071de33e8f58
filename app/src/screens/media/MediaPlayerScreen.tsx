/**
 * One media item (trailer, song, interview, clip) with its likes and comments. YouTube items play
 * in the embed player; every other item plays its own stream with the standard controls. No
 * rental is needed: the caller hands over everything to play.
 *
 * Opening the stream is time-limited, so one that never gets ready ends in the error face rather
 * than an endless spinner. View reports follow viewReports.ts; the closing one goes out when the
 * page goes away and, on the web build, when the browser leaves the page.
 */
import { ensureViewer } from '../../navigation/signInGate';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { fetchMediaStats, reportMediaView, toggleMediaLike } from '../../api/media';
import { withTimeout } from '../../core/api/ApiClient';
import { errorText } from '../../core/api/ApiException';
import type { MediaPlayerInput } from '../../models/MediaItem';
import { showMessage } from '../../platform/messageBar';
import { aspectRatioOf, getVideoSurface, VideoPlatformError, type StreamFormat, type VideoSurfaceController } from '../../platform/videoSurface';
import { getAuthService, useAuthService } from '../../services/shared';
import { StandardVideoPlayer } from '../../widgets/player/StandardVideoPlayer';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { YoutubeEmbedPlayer, type YoutubePlayerHandle } from '../../widgets/youtube/YoutubeEmbedPlayer';
import { MediaCommentsPanel } from './MediaCommentsPanel';
import { ViewReports } from './viewReports';
import styles from './MediaPlayerScreen.module.css';

/** A clip is short: a stream not ready by then will not be. */
export const PLAYER_OPEN_LIMIT_MS = 30_000;
export const NO_VIDEO_URL_TEXT = 'No video URL available';
export const PLAYER_TIMEOUT_TEXT = 'Video load timed out';

/** The item is played in the YouTube player only when it names a video there. */
export function isYoutubeItem(input: Pick<MediaPlayerInput, 'sourceType' | 'youtubeVideoId'>): boolean {
  return input.sourceType === 'youtube' && !!input.youtubeVideoId;
}

/**
 * The address is handed over without a format: a playlist is known by its ".m3u8" path, as the
 * platform players tell it; anything else goes to the browser's own decoder.
 */
export function streamFormatOf(address: string): StreamFormat {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  return /\.m3u8$/i.test(path) ? 'hls' : 'other';
}

/** The text of the error face: the failure's own words, never a type name in front of them. */
export function playerErrorText(e: unknown): string {
  if (e instanceof VideoPlatformError) return e.message || e.code;
  return errorText(e).replace(/^Exception: /, '');
}

const whole = (v: number) => (Number.isFinite(v) ? Math.floor(v) : 0);

export function MediaPlayerScreen(props: MediaPlayerInput) {
  const { mediaId, title, youtubeVideoId, videoUrl, description } = props;
  const youtube = isYoutubeItem(props);
  const auth = useAuthService();
  const signedIn = auth.isLoggedIn;

  const [initializing, setInitializing] = useState(!youtube);
  const [playerError, setError] = useState<string | null>(null);
  /** The controller once it is ready and wrapped in the standard player. */
  const [standardPlayer, setStandardPlayer] = useState<{ controller: VideoSurfaceController; aspect: number } | null>(null);
  const [likesShown, setLikes] = useState(0);
  const [liked, setLiked] = useState(false);
  const [likeSending, setLiking] = useState(false);

  const shown = useRef(true);
  const liking = useRef(false);
  const controllerRef = useRef<VideoSurfaceController | null>(null);
  const youtubeKey = useRef<YoutubePlayerHandle | null>(null);
  const yt = useRef({ position: 0, duration: 0 });
  const reports = useRef<ViewReports | null>(null);
  reports.current ??= new ViewReports((total, watched) => void reportMediaView(mediaId, watched, total, getAuthService().isLoggedIn));

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The stats again after a sign-in (from the comments panel), so the heart shows the viewer's own like.
  useEffect(() => {
    let live = true;
    fetchMediaStats(mediaId, getAuthService().isLoggedIn).then(
      (stats) => {
        if (!live || !stats) return;
        setLikes(stats.likes);
        setLiked(stats.liked);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [mediaId, signedIn]);

  // The own stream: created, opened within the limit, then wrapped. Everything made here is
  // released by this effect's own cleanup.
  useEffect(() => {
    if (youtube) return;
    let live = true;
    let controller: VideoSurfaceController | null = null;
    const onVideoProgress = () => {
      const v = controller?.value;
      if (v?.isInitialized) reports.current?.track(v.position / 1000, v.duration / 1000);
    };
    (async () => {
      try {
        if (!videoUrl) throw new Error(NO_VIDEO_URL_TEXT);
        controller = getVideoSurface().create(videoUrl, { format: streamFormatOf(videoUrl), mixWithOthers: false, allowBackgroundPlayback: false, headers: {} });
        controllerRef.current = controller;
        await withTimeout(controller.initialize(), PLAYER_OPEN_LIMIT_MS, () => new Error(PLAYER_TIMEOUT_TEXT));
        controller.addListener(onVideoProgress);
        if (!live) return;
        const aspect = aspectRatioOf(controller.value);
        setStandardPlayer({ controller, aspect: aspect > 0 ? aspect : 16 / 9 });
        setInitializing(false);
      } catch (e) {
        // A stream that failed (or is still trying) is let go, so it stops loading behind the face.
        if (controller) void controller.dispose();
        if (controllerRef.current === controller) controllerRef.current = null;
        if (!live) return;
        setError(playerErrorText(e));
        setInitializing(false);
      }
    })();
    return () => {
      live = false;
      controller?.removeListener(onVideoProgress);
      if (controllerRef.current === controller) controllerRef.current = null;
      setStandardPlayer(null);
      void controller?.dispose();
    };
  }, [youtube, videoUrl]);

  // The closing report. A layout cleanup runs before the YouTube player lets go of its handle,
  // so its own last position is read; the page being left by the browser counts as closing too.
  useLayoutEffect(() => {
    let sent = false;
    const closing = () => {
      if (sent) return;
      sent = true;
      const r = reports.current;
      if (!r) return;
      if (youtube) {
        const last = youtubeKey.current?.lastProgress() ?? yt.current;
        // An unknown length is not reported: total = watched would claim the whole item was seen.
        if (whole(last.duration) > 0) r.report(whole(last.duration), whole(last.position));
        return;
      }
      const v = controllerRef.current?.value;
      if (v?.isInitialized) r.report(whole(v.duration / 1000), whole(v.position / 1000));
    };
    const onPageShow = (e: PageTransitionEvent) => {
      // Back from the browser's page cache: the viewing goes on.
      if (e.persisted) sent = false;
    };
    window.addEventListener('pagehide', closing);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      window.removeEventListener('pagehide', closing);
      window.removeEventListener('pageshow', onPageShow);
      closing();
    };
  }, [youtube]);

  const onYoutubeProgress = (position: number, duration: number) => {
    yt.current.position = position;
    if (duration > 0) yt.current.duration = duration;
    reports.current?.track(position, yt.current.duration);
  };

  const toggleLike = async () => {
    if (liking.current) return;
    liking.current = true;
    if (!(await ensureViewer()) || !shown.current) {
      liking.current = false;
      return;
    }
    setLiking(true);
    try {
      const result = await toggleMediaLike(mediaId);
      if (shown.current && result) {
        if (result.likes !== undefined) setLikes(result.likes);
        setLiked(result.liked);
      }
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
    } finally {
      liking.current = false;
      if (shown.current) setLiking(false);
    }
  };

  let player: ReactNode;
  let aspect = 16 / 9;
  if (initializing) {
    player = (
      <div className={styles.blackBox}>
        <AppLoadingView message="Loading player..." />
      </div>
    );
  } else if (playerError !== null) {
    player = (
      <div className={`${styles.blackBox} ${styles.errorBox}`}>
        <p role="alert">{playerError}</p>
      </div>
    );
  } else if (youtube && youtubeVideoId) {
    player = <YoutubeEmbedPlayer ref={youtubeKey} videoId={youtubeVideoId} autoPlay onProgress={onYoutubeProgress} />;
  } else if (!standardPlayer) {
    player = null;
  } else {
    aspect = standardPlayer.aspect;
    player = <StandardVideoPlayer controller={standardPlayer.controller} autoPlay looping={false} />;
  }

  const heartEnabled = !likeSending;
  return (
    <>
      <PageHeader title={title} heading={false} />
      <IonContent scrollY={false}>
        <div className={styles.layout}>
          {player !== null ? (
            <div className={styles.playerArea} style={{ '--kv-player-aspect': aspect } as CSSProperties} data-testid="media-player-area">
              {player}
            </div>
          ) : null}
          <div className={styles.list}>
            <div className={styles.likeRow}>
              <button
                type="button"
                className={`${styles.heart}${liked ? ` ${styles.liked}` : ''}`}
                aria-label={liked ? 'Unlike' : 'Like'}
                aria-pressed={liked}
                disabled={!heartEnabled}
                onClick={() => void toggleLike()}
              >
                <IonIcon icon={liked ? heart : heartOutline} aria-hidden="true" />
              </button>
              <span className={styles.likeCount} data-testid="like-count">
                {likesShown}
              </span>
              <span className={styles.likesWord}>likes</span>
            </div>
            <h1 className={styles.heading}>{title}</h1>
            {description ? <p className={styles.description}>{description}</p> : null}
            <hr className={styles.divider} />
            <h2 className={styles.commentsHeading}>Comments</h2>
            <MediaCommentsPanel mediaId={mediaId} />
            <div className={styles.bottomGap} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
