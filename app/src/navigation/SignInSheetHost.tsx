/**
 * The one sign-in sheet: the login form in a bottom sheet, opened through `openSignInSheet` from
 * any widget or screen. The root mounts it once; while it is mounted it owns the opener.
 *
 * The sheet's modal is loaded and mounted on the first request only (then kept), so the root's
 * first render builds no overlay: most starts never open it.
 */
import { useEffect, useRef, useState } from 'react';
import { registerSignInSheet } from './openers';

type SheetView = (typeof import('./SignInSheet'))['default'];

export function SignInSheetHost() {
  const [open, setOpen] = useState(false);
  const [Sheet, setSheet] = useState<SheetView | null>(null);
  // The caller waiting on the open sheet; a second request while it is open shares the answer.
  const waiting = useRef<{ answer: Promise<boolean>; settle: (signedIn: boolean) => void } | null>(null);

  const settle = (signedIn: boolean) => {
    const w = waiting.current;
    waiting.current = null;
    w?.settle(signedIn);
  };

  useEffect(() => {
    let mounted = true;
    let loading: Promise<unknown> | null = null;
    const release = registerSignInSheet(() => {
      if (waiting.current) return waiting.current.answer;
      let settleAnswer!: (signedIn: boolean) => void;
      const answer = new Promise<boolean>((resolve) => (settleAnswer = resolve));
      waiting.current = { answer, settle: settleAnswer };
      setOpen(true);
      loading ??= import('./SignInSheet').then(
        (m) => {
          if (mounted) setSheet(() => m.default);
        },
        () => {
          // Without its code the sheet cannot show: the request reads as dismissed, the next one retries.
          loading = null;
          if (!mounted) return;
          setOpen(false);
          settle(false);
        },
      );
      return answer;
    });
    return () => {
      mounted = false;
      release();
      settle(false);
    };
  }, []);

  if (!Sheet) return null;
  return (
    <Sheet
      open={open}
      onLoggedIn={() => {
        settle(true);
        setOpen(false);
      }}
      onDismissed={() => {
        setOpen(false);
        settle(false);
      }}
    />
  );
}
