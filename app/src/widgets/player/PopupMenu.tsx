import { IonIcon } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';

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

const menuStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 100000,
  minWidth: 120,
  background: 'var(--kv-card-background, var(--ion-background-color))',
  color: 'var(--ion-text-color)',
  borderRadius: 'var(--kv-border-radius, 8px)',
  boxShadow: '0 4px 16px rgba(0,0,0,0.5)',
  padding: '4px 0',
  maxHeight: '70vh',
  overflowY: 'auto',
};

const itemStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 48,
  padding: '0 16px',
  border: 0,
  background: 'transparent',
  color: 'inherit',
  textAlign: 'left',
  fontSize: 15,
  whiteSpace: 'nowrap',
};

/** An icon button with a small menu, drawn above everything (the app bar would clip it). */
export function PopupMenu<T>({ icon, ariaLabel, entries, onSelect, color, caption }: PopupMenuProps<T>) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!anchor) return;
    const close = () => setAnchor(null);
    window.addEventListener('resize', close);
    return () => window.removeEventListener('resize', close);
  }, [anchor]);

  const top = anchor ? Math.min(anchor.bottom + 4, window.innerHeight - 48 * Math.min(entries.length, 6) - 16) : 0;
  const right = anchor ? Math.max(8, window.innerWidth - anchor.right) : 0;

  return (
    <>
      <button
        ref={button}
        type="button"
        className="kv-icon-button"
        aria-label={ariaLabel}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        data-control
        style={{ color: color ?? 'inherit' }}
        onClick={() => setAnchor(anchor ? null : (button.current?.getBoundingClientRect() ?? null))}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        {caption ? <span className="kv-icon-caption">{caption}</span> : null}
      </button>
      {anchor
        ? createPortal(
            <div
              className="kv-menu-veil"
              style={{ position: 'fixed', inset: 0, zIndex: 99999 }}
              onPointerDown={(e) => {
                if (e.target === e.currentTarget) setAnchor(null);
              }}
            >
              <div role="menu" aria-label={ariaLabel} style={{ ...menuStyle, top: Math.max(8, top), right }}>
                {entries.map((e, i) => (
                  <button
                    key={i}
                    type="button"
                    role="menuitem"
                    style={itemStyle}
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
