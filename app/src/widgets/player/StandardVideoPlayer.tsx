/**
 * The standard-controls player: a controller's picture (owned by the caller) on black, with
 * play and pause, a seek bar that shows what is buffered, mute, a speed menu and fullscreen.
 * Unlike the film's gesture player it has no drags, zoom or lock: it is the plain player of a
 * short clip. Controls hide a few seconds into playback and come back with a tap.
 *
 * Fullscreen lifts the player out of the page onto the whole screen (system bars hidden,
 * landscape) instead of pushing a page: the clip's page keeps its own state underneath.
 */
import { IonSpinner } from '@ionic/react';
import { contract, expand, pause, play, speedometer, volumeHigh, volumeMute } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { getSystemUiService } from '../../platform/fullscreen';
import type { VideoSurfaceController } from '../../platform/videoSurface';
import { _formatDuration, speedLabel } from './formatDuration';
import { PopupMenu } from './PopupMenu';
import { Glyph } from '../shared/Glyph';
import { attachVideo } from './videoHost';
import { seekValueText, useSpaceTogglesPlay } from './playerKeys';
import styles from './StandardVideoPlayer.module.css';

export const STANDARD_PLAYER_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const STANDARD_CONTROLS_HIDE_MS = 3000;

export interface StandardVideoPlayerProps {
  controller: VideoSurfaceController;
  /** Starts playing as soon as the controller is ready. */
  autoPlay?: boolean;
  looping?: boolean;
  playbackSpeeds?: readonly number[];
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** How far (0…1) the stream is buffered ahead of the playing position. */
export function bufferedShare(el: HTMLMediaElement | null, durationMs: number): number {
  if (!el || durationMs <= 0) return 0;
  const now = el.currentTime;
  let end = 0;
  for (let i = 0; i < el.buffered.length; i++) {
    // The range holding the position; a range ahead of it has a gap before it, so it is not counted.
    if (el.buffered.start(i) <= now + 0.5 && el.buffered.end(i) >= now) end = Math.max(end, el.buffered.end(i));
  }
  return clamp01((end * 1000) / durationMs);
}

async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // A browser without fullscreen permission or orientation lock plays on in the window.
  }
}

export function StandardVideoPlayer({ controller, autoPlay = true, looping = false, playbackSpeeds = STANDARD_PLAYER_SPEEDS }: StandardVideoPlayerProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [speed, setSpeed] = useState(1.0);
  const [fullscreen, setFullscreen] = useState(false);
  const pictureBox = useRef<HTMLDivElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  const playerRoot = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  const fullscreenRef = useRef(false);

  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const scheduleHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (!shown.current || !controller.value.isPlaying) return;
      // A control with keyboard focus stays in sight, and the controls with it.
      if (controls.current?.contains(document.activeElement)) scheduleHide();
      else setControlsVisible(false);
    }, STANDARD_CONTROLS_HIDE_MS);
  }, [controller]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  useEffect(() => {
    let wasPlaying = controller.value.isPlaying;
    const onUpdate = () => {
      if (!shown.current) return;
      rebuild();
      const playing = controller.value.isPlaying;
      if (playing === wasPlaying) return;
      wasPlaying = playing;
      // Controls stay while paused, so the viewer always finds "play" again.
      if (playing) scheduleHide();
      else {
        cancelHide();
        setControlsVisible(true);
      }
    };
    controller.addListener(onUpdate);
    return () => controller.removeListener(onUpdate);
  }, [controller, scheduleHide]);

  useEffect(() => {
    if (controller.element) controller.element.loop = looping;
  }, [controller, looping]);

  useEffect(() => {
    if (!autoPlay || !controller.value.isInitialized) return;
    void controller.play();
    // Only once per controller: a later pause by the viewer must stick.
  }, [controller, autoPlay]);

  // The picture lives in the controller; this view shows it while it is the newest host. The
  // portal remounts the box on entering and leaving fullscreen, so the element follows it.
  useLayoutEffect(() => {
    const el = controller.element;
    const host = pictureBox.current;
    if (!el || !host) return;
    return attachVideo(el, host);
  }, [controller, fullscreen]);

  const leaveFullscreen = useCallback(async () => {
    if (!fullscreenRef.current) return;
    fullscreenRef.current = false;
    setFullscreen(false);
    const ui = getSystemUiService();
    await quietly(() => ui.exitImmersive());
    await quietly(() => ui.allowAllOrientations());
  }, []);

  const enterFullscreen = async () => {
    fullscreenRef.current = true;
    setFullscreen(true);
    const ui = getSystemUiService();
    await quietly(() => ui.enterImmersive());
    await quietly(() => ui.lockLandscape());
  };

  // Leaving the browser's fullscreen (Esc, the system back) leaves ours too; a player that goes
  // away in fullscreen gives the screen back.
  useEffect(() => {
    const onChange = () => {
      if (!document.fullscreenElement) void leaveFullscreen();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      void leaveFullscreen();
    };
  }, [leaveFullscreen]);

  /** Any use of a control keeps the controls up a while longer. */
  const touched = () => {
    setControlsVisible(true);
    if (controller.value.isPlaying) scheduleHide();
  };

  const togglePlay = async () => {
    touched();
    if (!controller.value.isInitialized) return;
    if (controller.value.isPlaying) await controller.pause();
    else await controller.play();
    if (shown.current) rebuild();
  };

  const toggleMute = () => {
    touched();
    const el = controller.element;
    if (!el) return;
    el.muted = !el.muted;
    // The app-wide level may be 0 (muted in the film player): unmuting here must be audible.
    if (!el.muted && el.volume === 0) el.volume = 1;
    rebuild();
  };

  // Space plays and pauses unless a control has focus.
  useSpaceTogglesPlay(true, () => void togglePlay(), playerRoot);

  const onPictureTap = () => {
    const next = !controlsVisible;
    setControlsVisible(next);
    if (next && controller.value.isPlaying) scheduleHide();
    else cancelHide();
  };

  const v = controller.value;
  const error = v.errorDescription;
  const muted = controller.element?.muted ?? false;
  const played = v.duration > 0 ? clamp01(v.position / v.duration) : 0;
  const buffered = Math.max(played, bufferedShare(controller.element, v.duration));
  const barStyle = { '--kv-played': played, '--kv-buffered': buffered } as CSSProperties;

  let overlay: ReactNode = null;
  if (error !== null) {
    overlay = (
      <div className={styles.error} role="alert">
        {error}
      </div>
    );
  } else if (!v.isInitialized || v.isBuffering) {
    overlay = <IonSpinner name="crescent" className={styles.spinner} />;
  } else if (!v.isPlaying) {
    overlay = (
      <button type="button" className={styles.centerPlay} aria-label="Play" onClick={() => void togglePlay()}>
        <Glyph icon={play} />
      </button>
    );
  }

  const player = (
    <div ref={playerRoot} className={`${styles.player}${fullscreen ? ` ${styles.fullscreen}` : ''}`} data-testid="standard-player">
      <div ref={pictureBox} className={styles.picture} onClick={onPictureTap} />
      {overlay}
      {error === null ? (
        // Hidden, the controls stay in the Tab order: the one that takes focus brings them up.
        <div ref={controls} className={`${styles.controls}${controlsVisible ? ` ${styles.visible}` : ''}`} data-testid="standard-controls" onFocus={touched}>
          <div className={styles.bar} style={barStyle}>
            <div className={styles.track} aria-hidden="true">
              <div className={styles.buffered} />
              <div className={styles.played} />
              <div className={styles.handle} />
            </div>
            <input
              type="range"
              className={styles.seek}
              aria-label="Seek"
              aria-valuetext={seekValueText(v.position, v.duration)}
              min={0}
              max={1}
              step={0.001}
              value={played}
              disabled={v.duration <= 0}
              onChange={(e) => {
                touched();
                void controller.seekTo(Math.round(Number(e.currentTarget.value) * v.duration));
              }}
            />
          </div>
          <div className={styles.buttons}>
            <button type="button" className="kv-icon-button" aria-label={v.isPlaying ? 'Pause' : 'Play'} onClick={() => void togglePlay()}>
              <Glyph icon={v.isPlaying ? pause : play} />
            </button>
            <span className={styles.time} data-testid="standard-time">
              {`${_formatDuration(v.position)} / ${_formatDuration(v.duration)}`}
            </span>
            <div className={styles.spacer} />
            <button type="button" className="kv-icon-button" aria-label={muted ? 'Unmute' : 'Mute'} onClick={toggleMute}>
              <Glyph icon={muted ? volumeMute : volumeHigh} />
            </button>
            <PopupMenu
              icon={speedometer}
              ariaLabel="Playback speed"
              caption={speedLabel(speed)}
              entries={playbackSpeeds.map((s) => ({ label: speedLabel(s) + (s === speed ? ' ✓' : ''), value: s }))}
              onSelect={(s) => {
                touched();
                setSpeed(s);
                void controller.setPlaybackSpeed(s);
              }}
            />
            <button
              type="button"
              className="kv-icon-button"
              aria-label={fullscreen ? 'Exit fullscreen' : 'Fullscreen'}
              onClick={() => {
                touched();
                void (fullscreen ? leaveFullscreen() : enterFullscreen());
              }}
            >
              <Glyph icon={fullscreen ? contract : expand} />
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );

  return fullscreen ? createPortal(player, document.body) : player;
}
