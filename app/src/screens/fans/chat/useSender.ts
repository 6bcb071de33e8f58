/**
 * One send or upload at a time. The flag disables the buttons, but a keyboard's send action
 * fires whatever the buttons show, so the guard is a ref checked before anything starts: a
 * second Enter while a send is under way does nothing rather than sending the text twice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/api/ApiException';
import { showMessage } from '../../../platform/messageBar';

export interface Sender {
  readonly sending: boolean;
  /** 0..1 while an upload reports progress, else null. */
  readonly progress: number | null;
  setProgress(value: number | null): void;
  /** Runs `work` unless one is under way; a failure is shown in the message bar. */
  run(work: () => Promise<void>): Promise<void>;
}

export function useSender(): Sender {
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

  const run = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await work();
    } catch (e) {
      if (shown.current) void showMessage(errorText(e));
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
