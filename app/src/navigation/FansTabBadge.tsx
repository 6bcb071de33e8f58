/**
 * The viewer's unread chat messages on the Fans tab, counted while the shell is up. Loaded apart
 * from the shell, and its counting (the first read, the conversations list and the hub's socket)
 * starts at the first idle moment: on a returning viewer's start neither its code nor its
 * requests stand between Home and its first paint.
 */
import { useEffect } from 'react';
import { whenSettled } from '../core/idle';
import { useObservable } from '../services/observable';
import { unreadService } from '../services/chat/unread';
import { UnreadBadge } from '../widgets/shared/UnreadBadge';

/** The count starts at the first idle moment this long after the shell is up... */
const START_AFTER_MS = 1_000;
/** ...or this long after that at the latest. */
const START_LATEST_MS = 1_000;

export default function FansTabBadge({ className }: { className?: string }) {
  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = whenSettled(() => (stop = unreadService.start()), START_AFTER_MS, START_LATEST_MS);
    return () => {
      cancel();
      stop?.();
    };
  }, []);
  const unread = useObservable(unreadService).counts.total;
  return <UnreadBadge count={unread} className={className} />;
}
