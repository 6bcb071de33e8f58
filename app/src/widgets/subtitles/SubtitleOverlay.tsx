import { useEffect, useRef, useState } from 'react';
import { _parseVtt, cueTextAt, type SubtitleCue } from './SubtitleCue';
import styles from './SubtitleOverlay.module.css';

export interface SubtitleOverlayProps {
  /** The WebVTT file of the chosen track; absent or empty means no subtitles. */
  url?: string | null;
  /** Playback position in milliseconds. */
  position: number;
}

function charsetOf(contentType: string | null): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1] : null;
}

function decode(bytes: ArrayBuffer, contentType: string | null): string {
  const named = charsetOf(contentType);
  if (named) {
    try {
      return new TextDecoder(named).decode(bytes);
    } catch {
      // An unknown character set reads as Latin-1 below.
    }
  }
  return new TextDecoder('latin1').decode(bytes);
}

/** Fetches a track (plain GET: the address carries its own signature) and parses it. */
export async function _loadVtt(url: string): Promise<SubtitleCue[] | null> {
  try {
    const res = await fetch(url);
    if (res.status !== 200) return null;
    return _parseVtt(decode(await res.arrayBuffer(), res.headers.get('content-type')));
  } catch {
    return null;
  }
}

/** Draws the cue for `position` of the track at `url`; a track that can't be loaded shows nothing new. */
export function SubtitleOverlay({ url, position }: SubtitleOverlayProps) {
  const [state, setState] = useState<{ cues: SubtitleCue[]; loadedUrl: string | null }>({ cues: [], loadedUrl: null });
  const loadedUrl = useRef<string | null>(null);
  const wanted = useRef<string | null | undefined>(url);
  wanted.current = url;

  useEffect(() => {
    let shown = true;
    if (!url) {
      loadedUrl.current = null;
      setState({ cues: [], loadedUrl: null });
      return;
    }
    if (url === loadedUrl.current) return;
    void _loadVtt(url).then((cues) => {
      // A late answer for a track the viewer has already left is dropped.
      if (!shown || cues === null || wanted.current !== url) return;
      loadedUrl.current = url;
      setState({ cues, loadedUrl: url });
    });
    return () => {
      shown = false;
    };
  }, [url]);

  const current = cueTextAt(state.cues, position);
  if (current === null) return null;
  return (
    <div className={`kv-subtitle ${styles.box}`} data-testid="subtitle-overlay">
      <div className={styles.bubble}>{current}</div>
    </div>
  );
}
