/**
 * A photo full screen: pinch to zoom (1× to 5×), a double tap (or double click) to zoom in on a
 * point and back out, a drag to move the zoomed photo, and at 1× a swipe down to close it. The
 * Close button, Escape and back close it too (it is an Ionic overlay, so the back chain closes it
 * before the page under it), for a keyboard, a screen reader or a pointer without gestures.
 *
 * Written on pointer events, so touch, pen and mouse take the same paths and nothing else is
 * loaded; the stage takes every touch itself (touch-action: none), so the page never scrolls or
 * zooms underneath.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import styles from './PhotoViewer.module.css';

/** The look of a picture on a page that opens the viewer (a button showing the picture alone). */
export const photoOpenerClass = styles.opener;

export interface ViewedPhoto {
  readonly src: string;
  readonly alt: string;
  readonly caption?: string;
}

export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;
/** A swipe down this far (px) at 1× closes the photo; a shorter one springs back. */
export const CLOSE_DISTANCE = 120;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

interface View {
  scale: number;
  x: number;
  y: number;
  /** How far a swipe down has pulled the photo at 1×. */
  pull: number;
}

const REST: View = { scale: 1, x: 0, y: 0, pull: 0 };

type Point = { x: number; y: number };

const clampScale = (s: number) => Math.min(MAX_ZOOM, Math.max(1, s));

/** The view zoomed to `scale` with the stage point `at` (relative to the stage's centre) kept in place. */
export function zoomAbout(v: View, scale: number, at: Point): View {
  const s = clampScale(scale);
  if (s === 1) return REST;
  const k = s / v.scale;
  return { scale: s, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k, pull: 0 };
}

export function PhotoViewer({ photo, onClose }: { photo: ViewedPhoto | null; onClose(): void }) {
  // The overlay slides away after it is closed: it keeps showing the photo meanwhile.
  const last = useRef<ViewedPhoto | null>(null);
  if (photo) last.current = photo;
  const photoRef = useRef(photo);
  photoRef.current = photo;
  const shown = photo ?? last.current;
  const [view, setView] = useState<View>(REST);
  const [dragging, setDragging] = useState(false);
  const viewRef = useRef(view);
  viewRef.current = view;
  const stage = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ kind: 'pinch'; dist: number; scale: number; mid: Point; view: View } | { kind: 'drag'; from: Point; view: View; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: number; p: Point } | null>(null);

  useEffect(() => {
    if (photo) setView(REST);
  }, [photo]);

  /** A client point relative to the stage's centre. */
  const local = (p: Point): Point => {
    const r = stage.current?.getBoundingClientRect();
    if (!r) return { x: 0, y: 0 };
    return { x: p.x - (r.left + r.width / 2), y: p.y - (r.top + r.height / 2) };
  };

  const startGesture = () => {
    const pts = [...pointers.current.values()];
    const v = viewRef.current;
    if (pts.length >= 2) {
      const [a, b] = pts;
      gesture.current = { kind: 'pinch', dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, scale: v.scale, mid: local({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }), view: v };
    } else if (pts.length === 1) {
      gesture.current = { kind: 'drag', from: pts[0], view: v, moved: false };
    } else {
      gesture.current = null;
    }
  };

  const onDown = (e: ReactPointerEvent) => {
    stage.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setDragging(true);
    startGesture();
  };

  const onMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!b) return;
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = local({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
      const zoomed = zoomAbout(g.view, g.scale * (dist / g.dist), g.mid);
      // The fingers' midpoint moving moves the photo with it.
      setView(zoomed.scale === 1 ? REST : { ...zoomed, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y });
      return;
    }
    const dx = e.clientX - g.from.x;
    const dy = e.clientY - g.from.y;
    if (Math.hypot(dx, dy) > 4) g.moved = true;
    if (g.view.scale > 1) setView({ ...g.view, x: g.view.x + dx, y: g.view.y + dy });
    else setView({ ...REST, pull: Math.max(0, dy) });
  };

  const onUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the other goes on as a drag from where it is.
      startGesture();
      return;
    }
    setDragging(false);
    gesture.current = null;
    const v = viewRef.current;
    if (g?.kind === 'drag' && v.scale === 1) {
      if (v.pull >= CLOSE_DISTANCE) {
        onClose();
        return;
      }
      if (v.pull !== 0) setView(REST);
    }
    if (g?.kind !== 'drag' || g.moved || e.type === 'pointercancel') {
      lastTap.current = null;
      return;
    }
    const p = { x: e.clientX, y: e.clientY };
    const before = lastTap.current;
    if (before && e.timeStamp - before.at < DOUBLE_TAP_MS && Math.hypot(p.x - before.p.x, p.y - before.p.y) < DOUBLE_TAP_SLOP) {
      lastTap.current = null;
      setView(v.scale > 1 ? REST : zoomAbout(v, DOUBLE_TAP_ZOOM, local(p)));
    } else {
      lastTap.current = { at: e.timeStamp, p };
    }
  };

  const transform = `translate3d(${view.x}px, ${view.y + view.pull}px, 0) scale(${view.scale})`;
  const fade = view.scale === 1 ? Math.max(0.3, 1 - view.pull / (CLOSE_DISTANCE * 3)) : 1;
  return (
    <IonModal
      isOpen={photo !== null}
      // Ionic closed it (Escape, back): the owner is told. A close the owner made already (Close,
      // the swipe) dismisses it too, and is not reported a second time.
      onDidDismiss={() => {
        if (photoRef.current !== null) onClose();
      }}
      className={styles.viewer} aria-label={shown?.alt ?? 'Photo'}>
      {shown ? (
        <div className={styles.body} style={{ '--kv-photo-backdrop': fade } as CSSProperties}>
          <div
            ref={stage}
            className={styles.stage}
            data-testid="photo-stage"
            data-zoom={view.scale.toFixed(2)}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          >
            <img src={shown.src} alt={shown.alt} className={dragging ? styles.photo : `${styles.photo} ${styles.settling}`} style={{ transform }} draggable={false} />
          </div>
          {shown.caption ? <p className={styles.caption}>{shown.caption}</p> : null}
          <IonButton fill="clear" className={styles.close} aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
