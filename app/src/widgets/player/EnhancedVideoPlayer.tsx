/**
 * The gesture player: draws a controller's picture (owned by the caller) with the subtitle
 * overlay, a lock veil, a level indicator, a buffering spinner and auto-hiding controls. Vertical
 * drags set brightness (left) and volume (right), double taps skip (sides) or reset the zoom
 * (middle), pinches zoom while inline.
 */
import { IonSpinner } from '@ionic/react';
import {
  arrowBack,
  contract,
  expand,
  lockClosed,
  pause,
  play,
  playBack,
  playForward,
  scanOutline,
  speedometer,
  sunny,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { aspectRatioOf, type VideoSurfaceController } from '../../platform/videoSurface';
import { getBrightnessService } from '../../platform/brightness';
import { getVolumeService, type VolumeService } from '../../platform/volume';
import { _formatDuration, speedLabel } from './formatDuration';
import { PopupMenu } from './PopupMenu';
import { Glyph } from '../shared/Glyph';
import { attachVideo } from './videoHost';
import { seekValueText, useSpaceTogglesPlay } from './playerKeys';
import './player.css';

/**
 * Factors of normal speed. The player starts at 1.0 and marks an entry by strict equality, so 1.0
 * is the one marked at first.
 */
export const STANDARD_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const HIDE_CONTROLS_MS = 4000;
export const INDICATOR_MS = 900;
/**
 * Serves both as the longest gap between a tap's release and the next touch-down, and as the wait
 * before a single tap toggles the controls. With a shorter wait, the controls would flash before a
 * slow double tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * A vertical move beyond this starts a drag, and a release farther than this from the touch-down
 * is no tap. A sideways move of 20 px is therefore neither.
 */
const TAP_SLOP_PX = 12;

/**
 * The controls show only with showControls set and locked unset. The skip callbacks serve both the
 * buttons and the double taps, and the player listens to the controller without disposing it.
 */
export interface EnhancedVideoPlayerProps {
  controller: VideoSurfaceController;
  subtitleOverlay?: ReactNode;
  locked: boolean;
  showControls: boolean;
  playbackSpeeds: number[];
  onSkipBack: () => void;
  onSkipForward: () => void;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  topActions?: ReactNode;
}

/**
 * A drag that starts between the side zones, or while locked, runs as 'none': it changes no level
 * but still keeps its release from counting as a tap.
 */
type GestureMode = 'none' | 'brightness' | 'volume';

/**
 * x and y are CSS pixels. The transform puts translate before scale, so the shift is not
 * multiplied by the zoom.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The start values stay fixed from touch-down and decide between tap and drag. lastY moves along
 * with each drag step, and x and y hold the newest position, which a pinch reads for both fingers.
 */
interface PointerInfo {
  startX: number;
  startY: number;
  lastY: number;
  x: number;
  y: number;
}

/**
 * Values that are drawn live in state; values that timers, listeners and pointer events need at
 * once live in refs. The picture's position, playing state and size are read from the controller
 * at each render, so a change there shows only after a redraw is forced.
 */
export function EnhancedVideoPlayer(props: EnhancedVideoPlayerProps) {
  const { controller, locked, showControls, isFullscreen } = props;
  // Forces a render for values React doesn't track: the controller's value and the volume ref
  // behind the mute button.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controlsVisible, setControlsVisibleState] = useState(true);
  const controlsVisibleRef = useRef(true);
  // Sets the ref and the state together. Timers and listeners read the ref, because the state
  // value in their closures may be from an earlier render; setting just one would let the two
  // drift apart.
  const setControlsVisible = (v: boolean) => {
    controlsVisibleRef.current = v;
    setControlsVisibleState(v);
  };
  const [indicator, setIndicator] = useState<{ visible: boolean; label: string; icon: string; value: number }>({
    visible: false,
    label: '',
    icon: sunny,
    value: 0,
  });
  const [speed, setSpeed] = useState(1.0);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);

  // False after unmounting, so that late timers and promises leave the state alone. The mount
  // effect sets it to true again, which matters when React's Strict Mode runs the cleanup and the
  // effect a second time.
  const shown = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const pictureBox = useRef<HTMLDivElement>(null);
  const controls = useRef<HTMLDivElement>(null);
  // Null means that no countdown is pending; the video listener relies on this to decide whether
  // to start one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const indicatorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Levels from 0 to 1, at 0.5 until the system's own are loaded. Drags add to these instead of
  // asking the device at each move.
  const brightness = useRef(0.5);
  const volume = useRef(0.5);
  const gestureMode = useRef<GestureMode>('none');
  const volumeService = useRef<VolumeService>(getVolumeService());
  // Refreshed at each render, so callbacks created once, and timers that fire later, see the
  // present props.
  const latest = useRef(props);
  latest.current = props;

  // Starts the 4 s over, replacing a pending countdown. It does nothing when the controls are
  // locked or not offered. On expiry a paused video keeps its controls, and keyboard focus inside
  // them starts another countdown.
  const scheduleHideControls = useCallback(() => {
    const p = latest.current;
    if (!p.showControls || p.locked) return;
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      // Cleared before the checks: if the video is found paused here, the next update that reports
      // playing must see no timer and start a new one.
      hideTimer.current = null;
      if (!shown.current || !latest.current.controller.value.isPlaying) return;
      // A control with keyboard focus stays in sight, and the controls with it.
      if (controls.current?.contains(document.activeElement)) scheduleHideControls();
      else setControlsVisible(false);
    }, HIDE_CONTROLS_MS);
  }, []);

  // Creation and disposal.
  useEffect(() => {
    shown.current = true;
    // Each step has its own try, so a failing brightness service doesn't keep the volume from
    // loading. The redraw at the end lets the mute button show the loaded volume.
    const loadSystemLevels = async () => {
      try {
        brightness.current = await getBrightnessService().get();
      } catch {
        brightness.current = 0.5;
      }
      try {
        await volumeService.current.showSystemUI(false);
      } catch {
        // The panel may show; nothing else depends on it.
      }
      try {
        volume.current = await volumeService.current.get();
      } catch {
        volume.current = 0.5;
      }
      if (shown.current) rebuild();
    };
    void loadSystemLevels();
    scheduleHideControls();
    return () => {
      shown.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      if (indicatorTimer.current) clearTimeout(indicatorTimer.current);
      hideTimer.current = null;
      indicatorTimer.current = null;
    };
  }, [scheduleHideControls]);

  // The listener follows the controller the owner passes.
  useEffect(() => {
    // Runs at each notification from the controller. While playing it starts a countdown only if
    // none is pending; restarting it at every position update would keep the controls up forever.
    // When paused it cancels the countdown and brings the controls back.
    const onVideoUpdate = () => {
      if (!shown.current) return;
      rebuild();
      if (controller.value.isPlaying) {
        if (controlsVisibleRef.current && !hideTimer.current) scheduleHideControls();
      } else {
        if (hideTimer.current) clearTimeout(hideTimer.current);
        hideTimer.current = null;
        if (!controlsVisibleRef.current) setControlsVisible(true);
      }
    };
    controller.addListener(onVideoUpdate);
    return () => controller.removeListener(onVideoUpdate);
  }, [controller, scheduleHideControls]);

  // Locking switches the controls off for good, not just for the time of the lock: unlocking
  // doesn't by itself bring back what was hidden here.
  useEffect(() => {
    if (locked && controlsVisibleRef.current) setControlsVisible(false);
  }, [locked]);

  // The picture element lives in the controller; show it here while this view is the newest host.
  useLayoutEffect(() => {
    // Runs again when isInitialized changes, so an element that was null at mount is picked up
    // then. What attachVideo returns serves as the cleanup.
    const el = controller.element;
    const host = pictureBox.current;
    if (!el || !host) return;
    return attachVideo(el, host);
  }, [controller, controller.value.isInitialized]);

  // Each call restarts the 900 ms, so the indicator stays up through a long drag. Hiding changes
  // only the visible flag; label and value remain, so the text doesn't go blank as it disappears.
  const showLevelIndicator = (icon: string, label: string, value: number) => {
    setIndicator({ visible: true, label, icon, value: clamp(value, 0, 1) });
    if (indicatorTimer.current) clearTimeout(indicatorTimer.current);
    indicatorTimer.current = setTimeout(() => {
      indicatorTimer.current = null;
      if (shown.current) setIndicator((s) => ({ ...s, visible: false }));
    }, INDICATOR_MS);
  };

  // The 1% floor keeps a drag from turning the screen fully dark. The ref is set before the
  // service answers, so the next move adds to the new level; a failed call is ignored and the
  // indicator shows the level anyway.
  const applyBrightness = (v: number) => {
    const level = clamp(v, 0.01, 1.0);
    brightness.current = level;
    getBrightnessService()
      .set(level)
      .catch(() => {});
    showLevelIndicator(sunny, 'Brightness', level);
  };

  // Unlike brightness, volume may reach 0, which switches the icon to mute. The ref causes no
  // render by itself: it is the indicator's state change that redraws the mute button.
  const applyVolume = (v: number) => {
    const level = clamp(v, 0, 1);
    volume.current = level;
    volumeService.current.set(level).catch(() => {});
    showLevelIndicator(level <= 0 ? volumeMute : volumeHigh, 'Volume', level);
  };

  const resetZoom = () => setZoom(IDENTITY);

  // Called 300 ms after the tap, so it reads the refs to learn what is showing and whether the
  // player has been locked meanwhile.
  const toggleControls = () => {
    const p = latest.current;
    if (p.locked || !p.showControls) return;
    const next = !controlsVisibleRef.current;
    setControlsVisible(next);
    if (next) scheduleHideControls();
  };

  // The controller's own value decides between play and pause. The redraw after the await updates
  // the icon even if the controller sends no notification.
  const togglePlayPause = async () => {
    const v = controller.value;
    if (!v.isInitialized) return;
    if (v.isPlaying) await controller.pause();
    else await controller.play();
    if (shown.current) rebuild();
  };

  // Space plays and pauses unless a control has focus; the controls come up to show which it did.
  useSpaceTogglesPlay(!locked, () => {
    void togglePlayPause();
    const p = latest.current;
    if (p.showControls && !p.locked) {
      setControlsVisible(true);
      scheduleHideControls();
    }
  }, root);

  /** Tabbing onto a hidden control brings the controls up, as a tap would. */
  const onControlFocus = () => {
    const p = latest.current;
    if (p.locked || !p.showControls) return;
    if (!controlsVisibleRef.current) setControlsVisible(true);
    // React's focus events bubble, so moving from one control to the next comes through here as
    // well and restarts the 4 s.
    scheduleHideControls();
  };

  // ---- gestures -------------------------------------------------------------------------------
  const pointers = useRef(new Map<number, PointerInfo>());
  // Also set for a locked or middle drag, so that its release is not mistaken for a tap.
  const dragging = useRef(false);
  // Finger distance, focal point and zoom as they were when the second finger came down. Each move
  // is computed from this snapshot, not from the previous move, so errors don't add up.
  const pinch = useRef<{ dist: number; scale: number; cx: number; cy: number; x: number; y: number } | null>(null);
  const lastTapUp = useRef<{ t: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Marks the touch whose double tap has already acted, so its release records no new tap. A quick
  // third tap then starts afresh instead of pairing with the second.
  const secondTapDown = useRef(false);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  useEffect(() => () => {
    if (tapTimer.current) clearTimeout(tapTimer.current);
  }, []);

  // A touch that starts on a control, or on an icon inside one, is not entered in the pointer map,
  // so its later moves and release are ignored too. Without this, sliding the seek bar or pressing
  // a button could also count as a gesture.
  const fromControl = (t: EventTarget | null) => t instanceof Element && t.closest('button, input, [data-control], [role="menu"]') !== null;

  const localX = (clientX: number) => clientX - (root.current?.getBoundingClientRect().left ?? 0);
  const width = () => root.current?.getBoundingClientRect().width ?? 0;
  const height = () => root.current?.getBoundingClientRect().height ?? 0;

  // Needs two entries in the map, which both callers check first. Fingers at (100, 100) and (200,
  // 100) give a distance of 100 and a centre of (150, 100).
  const pinchState = () => {
    const [a, b] = [...pointers.current.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
  };

  // Records the touch, then decides by the number of fingers: two may start a pinch, further ones
  // change nothing here, and a single one is checked as the second half of a double tap.
  const onPointerDown = (e: React.PointerEvent) => {
    if (fromControl(e.target)) return;
    pointers.current.set(e.pointerId, { startX: e.clientX, startY: e.clientY, lastY: e.clientY, x: e.clientX, y: e.clientY });
    const p = latest.current;
    if (pointers.current.size === 2) {
      // A second finger turns the gesture into a pinch; it is never a tap or a drag.
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      if (dragging.current) {
        dragging.current = false;
        gestureMode.current = 'none';
      }
      // In fullscreen or while locked no pinch is started, and moves with two fingers down then
      // change nothing.
      if (!p.isFullscreen && !p.locked) {
        const s = pinchState();
        pinch.current = { ...s, scale: zoomRef.current.scale, x: zoomRef.current.x, y: zoomRef.current.y };
      }
      return;
    }
    if (pointers.current.size > 2) return;
    const last = lastTapUp.current;
    secondTapDown.current = false;
    // For example, a touch-down 250 ms after the last release and 20 px away counts as a double
    // tap. Clearing the tap timer below keeps the first tap from toggling the controls as well.
    if (last && e.timeStamp - last.t < DOUBLE_TAP_MS && Math.hypot(e.clientX - last.x, e.clientY - last.y) < 48) {
      // Double tap: acts on the second touch-down.
      secondTapDown.current = true;
      lastTapUp.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      // While locked, the double tap is still recognised and used up, but it has no effect.
      if (!p.locked) {
        const x = localX(e.clientX);
        const w = width();
        // In a player 400 px wide, x below 140 skips back, above 260 skips forward, and anything
        // from 140 to 260 resets the zoom.
        if (x < 0.35 * w) p.onSkipBack();
        else if (x > 0.65 * w) p.onSkipForward();
        else resetZoom();
      }
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const info = pointers.current.get(e.pointerId);
    if (!info) return;
    info.x = e.clientX;
    info.y = e.clientY;
    const p = latest.current;
    if (pointers.current.size === 2 && pinch.current) {
      const s = pinchState();
      const start = pinch.current;
      const max = p.isFullscreen ? 3.0 : 4.0;
      // From a scale of 1.5, fingers moving from 100 to 200 px apart give 3; at 400 px the result
      // of 6 is clamped to the maximum. The lower limit of 1 on the starting distance avoids
      // dividing by zero when both fingers touch the same point.
      const scale = clamp((start.scale * s.dist) / Math.max(1, start.dist), 1, max);
      // Panning follows the pinch's focal point, inline only.
      setZoom({ scale, x: start.x + (s.cx - start.cx), y: start.y + (s.cy - start.cy) });
      return;
    }
    if (pointers.current.size !== 1) return;
    if (!dragging.current) {
      const dx = e.clientX - info.startX;
      const dy = e.clientY - info.startY;
      // The move has to be mostly vertical: 20 px down with 30 px sideways starts nothing, though
      // the same touch may still become a drag later.
      if (Math.abs(dy) > TAP_SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        dragging.current = true;
        // Steps are measured from here, so the level doesn't jump by the distance it took to start
        // the drag. This move itself changes nothing.
        info.lastY = e.clientY;
        onVerticalDragStart(localX(info.startX));
      }
      return;
    }
    const dy = e.clientY - info.lastY;
    info.lastY = e.clientY;
    onVerticalDragUpdate(dy);
  };

  // The zone comes from where the finger came down and holds for the whole drag, even if the
  // finger crosses into another zone.
  const onVerticalDragStart = (x: number) => {
    if (latest.current.locked) return;
    const w = width();
    gestureMode.current = x < 0.35 * w ? 'brightness' : x > 0.65 * w ? 'volume' : 'none';
  };

  const onVerticalDragUpdate = (dy: number) => {
    const h = height();
    if (latest.current.locked || gestureMode.current === 'none' || h <= 0) return;
    // y grows downwards, so the sign is turned to make an upward drag raise the level. The full
    // height is the full range: 20 px up in a 200 px player adds 0.1. As the stored level is
    // clamped at each step, turning back after overshooting takes effect at once.
    const delta = -dy / h;
    if (gestureMode.current === 'brightness') applyBrightness(brightness.current + delta);
    else applyVolume(volume.current + delta);
  };

  // Handles cancelled pointers too. The order matters: the pointer leaves the map first, then a
  // pinch or a drag is ended, and only what remains can be a tap.
  const onPointerUp = (e: React.PointerEvent) => {
    const info = pointers.current.get(e.pointerId);
    if (!info) return;
    pointers.current.delete(e.pointerId);
    if (pinch.current) {
      if (pointers.current.size < 2) {
        pinch.current = null;
        // A pinch that ends just above normal size, such as 1.04, snaps back to 1 and drops its
        // pan, so the picture isn't left slightly shifted.
        if (zoomRef.current.scale < 1.05) resetZoom();
      }
      return;
    }
    if (dragging.current) {
      dragging.current = false;
      gestureMode.current = 'none';
      return;
    }
    // A cancelled touch is not a tap. The check stands after the clean-up above, so a cancelled
    // drag or pinch is still ended.
    if (e.type === 'pointercancel') return;
    if (Math.hypot(e.clientX - info.startX, e.clientY - info.startY) > TAP_SLOP_PX) return;
    if (secondTapDown.current) {
      secondTapDown.current = false;
      return;
    }
    lastTapUp.current = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    if (tapTimer.current) clearTimeout(tapTimer.current);
    // A single tap waits out the double-tap window so a double tap doesn't flash the controls.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      if (shown.current) toggleControls();
    }, DOUBLE_TAP_MS);
  };

  // ---- layout ---------------------------------------------------------------------------------
  const v = controller.value;
  // All three must hold, so locking hides the controls in the same render, before the effect has
  // updated controlsVisible.
  const controlsOn = controlsVisible && showControls && !locked;
  // Falls back to 16:9 while the video's size gives no positive ratio.
  const aspect = aspectRatioOf(v) > 0 ? aspectRatioOf(v) : 16 / 9;
  // The slider works on a fraction from 0 to 1: 754 s of 7 920 s is about 0.095. A duration below
  // 1 ms gives 0 instead of a division by zero, and a position past the end stays at 1.
  const seekValue = v.duration < 1 ? 0 : clamp(v.position / v.duration, 0, 1);
  const zoomStyle = { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` };

  return (
    <div
      ref={root}
      className={`kv-player${isFullscreen ? ' kv-player--fullscreen' : ''}`}
      data-testid="video-player"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className="kv-player-picture">
        {!v.isInitialized ? <IonSpinner name="crescent" className="kv-player-spinner kv-player-spinner--white" /> : null}
        <div className="kv-player-zoom" style={zoomStyle}>
          <div
            ref={pictureBox}
            className="kv-player-video"
            data-fit={isFullscreen ? 'cover' : 'contain'}
            data-aspect={aspect.toFixed(4)}
          />
        </div>
      </div>

      {props.subtitleOverlay}

      {locked ? (
        <div className="kv-player-veil" data-testid="lock-veil">
          <Glyph icon={lockClosed} className="kv-player-lock-icon" />
        </div>
      ) : null}

      <div className={`kv-player-indicator${indicator.visible ? ' is-visible' : ''}`} role="status" aria-hidden={!indicator.visible}>
        <Glyph icon={indicator.icon} className="kv-player-indicator-icon" />
        <div className="kv-player-indicator-label">{indicator.label}</div>
        <div className="kv-player-indicator-bar" style={{ '--kv-indicator-level': indicator.value } as CSSProperties}>
          <div />
        </div>
        <div className="kv-player-indicator-value">{`${Math.round(indicator.value * 100)}%`}</div>
      </div>

      {v.isInitialized && v.isBuffering ? <IonSpinner name="crescent" className="kv-player-spinner kv-player-spinner--dim" /> : null}

      {/* Hidden by the timer, the controls stay in the Tab order and come up when one takes focus;
          locked (or not offered), they leave it, since none may be used. */}
      <div
        ref={controls}
        className={`kv-player-controls${controlsOn ? ' is-visible' : ''}`}
        data-testid="player-controls"
        inert={locked || !showControls}
        onFocus={onControlFocus}
      >
        {isFullscreen && props.topActions ? (
          <div className="kv-player-top">
            <button type="button" className="kv-icon-button" aria-label="Close fullscreen" onClick={props.onToggleFullscreen}>
              <Glyph icon={arrowBack} />
            </button>
            <div className="kv-player-spacer" />
            {props.topActions}
          </div>
        ) : null}
        <div className="kv-player-spacer" />
        <div className="kv-player-time">
          <span data-testid="player-position">{_formatDuration(v.position)}</span>
          <input
            type="range"
            className="kv-player-seek"
            aria-label="Seek"
            aria-valuetext={seekValueText(v.position, v.duration)}
            min={0}
            max={1}
            step={0.001}
            value={seekValue}
            disabled={v.duration === 0}
            onChange={(e) => void controller.seekTo(Math.round(Number(e.currentTarget.value) * v.duration))}
          />
          <span data-testid="player-duration">{_formatDuration(v.duration)}</span>
        </div>
        <div className="kv-player-buttons">
          <button type="button" className="kv-icon-button" aria-label="Skip back 10 seconds" onClick={props.onSkipBack}>
            <Glyph icon={playBack} />
          </button>
          <button type="button" className="kv-icon-button kv-icon-button--large" aria-label={v.isPlaying ? 'Pause' : 'Play'} onClick={() => void togglePlayPause()}>
            <Glyph icon={v.isPlaying ? pause : play} />
          </button>
          <button type="button" className="kv-icon-button" aria-label="Skip forward 10 seconds" onClick={props.onSkipForward}>
            <Glyph icon={playForward} />
          </button>
          <button
            type="button"
            className="kv-icon-button"
            aria-label={volume.current > 0 ? 'Mute' : 'Unmute'}
            onClick={() => applyVolume(volume.current > 0 ? 0.0 : 0.6)}
          >
            <Glyph icon={volume.current <= 0 ? volumeMute : volumeHigh} />
          </button>
          <div className="kv-player-spacer" />
          <PopupMenu
            icon={speedometer}
            ariaLabel="Playback speed"
            caption={speedLabel(speed)}
            entries={props.playbackSpeeds.map((s) => ({ label: speedLabel(s) + (s === speed ? ' ✓' : ''), value: s }))}
            onSelect={(s) => {
              // Not awaited: the caption and the check mark change at once, from the player's own
              // speed state, which isn't read back from the controller.
              void controller.setPlaybackSpeed(s);
              setSpeed(s);
            }}
          />
          {!isFullscreen ? (
            <button type="button" className="kv-icon-button" aria-label="Reset zoom" title="Reset zoom" onClick={resetZoom}>
              <Glyph icon={scanOutline} />
            </button>
          ) : null}
          <button
            type="button"
            className="kv-icon-button"
            aria-label={isFullscreen ? 'Exit fullscreen' : 'Fullscreen'}
            onClick={props.onToggleFullscreen}
          >
            <Glyph icon={isFullscreen ? contract : expand} />
          </button>
        </div>
      </div>
    </div>
  );
}
