import { useEffect, useRef, useState, type CSSProperties } from 'react';
import './player.css';
import { createPortal } from 'react-dom';
import { Glyph } from '../shared/Glyph';

export interface PopupMenuEntry<T> {
  label: string;
  value: T;
}

export interface PopupMenuProps<T> {
  icon: string;
  /** The button's accessible label ("Quality", "Subtitles", "Playback speed"). */
  ariaLabel: string;
  entries: PopupMenuEntry<T>[];
  onSelect: (value: T) => void;
  color?: string;
  /** Shown beside the icon (the current speed). */
  caption?: string;
}

/** Ionic's back priority for overlays (sheets, alerts): above the page stack's pop. */
const OVERLAY_BACK_PRIORITY = 100;

/** An icon button with a small menu, drawn above everything (the app bar would clip it). */
export function PopupMenu<T>({ icon, ariaLabel, entries, onSelect, color, caption }: PopupMenuProps<T>) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!anchor) return;
    const close = () => setAnchor(null);
    // Back (Android's button, the browser's on the web build) closes an open menu before it
    // leaves the page, at the priority Ionic gives its own overlays.
    const onBack = (ev: Event) => (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(OVERLAY_BACK_PRIORITY, close);
    window.addEventListener('resize', close);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('resize', close);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [anchor]);

  const top = anchor ? Math.min(anchor.bottom + 4, window.innerHeight - 48 * Math.min(entries.length, 6) - 16) : 0;
  const right = anchor ? Math.max(8, window.innerWidth - anchor.right) : 0;

  return (
    <>
      <button
        ref={button}
        type="button"
        className="kv-icon-button kv-menu-button"
        // The name holds what the button shows ("Playback speed 1.0x"): a voice command names what it sees.
        aria-label={caption ? `${ariaLabel} ${caption}` : ariaLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        data-control
        style={color ? ({ '--kv-menu-button-color': color } as CSSProperties) : undefined}
        onClick={() => setAnchor(anchor ? null : (button.current?.getBoundingClientRect() ?? null))}
      >
        <Glyph icon={icon} />
        {caption ? <span className="kv-icon-caption">{caption}</span> : null}
      </button>
      {anchor
        ? createPortal(
            <div
              className="kv-menu-veil"
              onPointerDown={(e) => {
                if (e.target === e.currentTarget) setAnchor(null);
              }}
            >
              <div role="menu" aria-label={ariaLabel} className="kv-menu" style={{ top: Math.max(8, top), right }}>
                {entries.map((e, i) => (
                  <button
                    key={i}
                    type="button"
                    role="menuitem"
                    className="kv-menu-item"
                    onClick={() => {
                      setAnchor(null);
                      onSelect(e.value);
                    }}
                  >
                    {e.label}
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
