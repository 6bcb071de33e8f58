/**
 * The one sign-in sheet: the login form in a bottom sheet, opened through `openSignInSheet` from
 * any widget or screen. The root mounts it once; while it is mounted it owns the opener.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { AppLoadingView } from '../widgets/shared/AppLoadingView';
import { EmbeddedSignIn, registerSignInSheet } from './openers';

/** The sheet shows this much of the form; a short screen shows it whole. */
const SIGN_IN_SHEET_HEIGHT = 400;

function signInBreakpoint(): number {
  const h = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  return Math.min(1, Math.round((SIGN_IN_SHEET_HEIGHT / h) * 100) / 100);
}

export function SignInSheetHost() {
  const [open, setOpen] = useState(false);
  // The caller waiting on the open sheet; a second request while it is open shares the answer.
  const waiting = useRef<{ answer: Promise<boolean>; settle: (signedIn: boolean) => void } | null>(null);

  const settle = (signedIn: boolean) => {
    const w = waiting.current;
    waiting.current = null;
    w?.settle(signedIn);
  };

  useEffect(() => {
    const release = registerSignInSheet(() => {
      if (waiting.current) return waiting.current.answer;
      let settleAnswer!: (signedIn: boolean) => void;
      const answer = new Promise<boolean>((resolve) => (settleAnswer = resolve));
      waiting.current = { answer, settle: settleAnswer };
      setOpen(true);
      return answer;
    });
    return () => {
      release();
      settle(false);
    };
  }, []);

  const breakpoint = signInBreakpoint();
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      onDidDismiss={() => {
        setOpen(false);
        settle(false);
      }}
    >
      {open ? (
        <Suspense fallback={<AppLoadingView />}>
          <EmbeddedSignIn
            onLoggedIn={() => {
              settle(true);
              setOpen(false);
            }}
          />
        </Suspense>
      ) : null}
    </IonModal>
  );
}
