/**
 * One send at a time, for every place that sends what the viewer wrote (chat, direct messages,
 * discussion replies, ticket replies, clip comments) or uploads a file. The flag disables the
 * buttons, but a keyboard's send action fires whatever the buttons show, so the guard is a ref
 * checked before anything starts: a second Enter while a send is under way does nothing rather
 * than sending the text twice. A failure is shown in the message bar; nothing touches a page that
 * has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/api/ApiException';
import { showMessage } from '../../platform/messageBar';

export interface SendGuard {
  readonly sending: boolean;
  /** 0..1 while an upload reports progress, else null. */
  readonly progress: number | null;
  setProgress(value: number | null): void;
  /** Runs `work` unless one is under way; a failure shows its text (or `failure` when it has none). */
  run(work: () => Promise<void>, failure?: string): Promise<void>;
}

export function useSendGuard(): SendGuard {
  const busy = useRef(false);
  const shown = useRef(true);
  const [sending, setSending] = useState(false);
  const [progress, setProgressState] = useState<number | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setProgress = useCallback((value: number | null) => {
    if (shown.current) setProgressState(value);
  }, []);

  const run = useCallback(async (work: () => Promise<void>, failure?: string) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await work();
    } catch (e) {
      if (shown.current) void showMessage(errorText(e) || failure || 'Could not send');
    } finally {
      busy.current = false;
      if (shown.current) {
        setSending(false);
        setProgressState(null);
      }
    }
  }, []);

  return { sending, progress, setProgress, run };
}
