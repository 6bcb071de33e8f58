/**
 * The sheet itself: the login form in a bottom sheet. Loaded by SignInSheetHost on the first
 * request, so the modal and its overlay code stay off the first page.
 */
import { Suspense } from 'react';
import { IonModal } from '@ionic/react';
import { AppLoadingView } from '../widgets/shared/AppLoadingView';
import { EmbeddedSignIn } from './openers';

/**
 * The sheet shows this much of the form; a short screen shows it whole. The rest is reached by
 * scrolling inside the sheet, which stays at its height: by default a sheet moves nothing but
 * itself until it is fully open, so the form's end (its Login button) stayed below the screen.
 */
const SIGN_IN_SHEET_HEIGHT = 400;

function signInBreakpoint(): number {
  const h = typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;
  return Math.min(1, Math.round((SIGN_IN_SHEET_HEIGHT / h) * 100) / 100);
}

export interface SignInSheetProps {
  open: boolean;
  onLoggedIn(): void;
  onDismissed(): void;
}

export default function SignInSheet({ open, onLoggedIn, onDismissed }: SignInSheetProps) {
  const breakpoint = signInBreakpoint();
  return (
    <IonModal isOpen={open} breakpoints={[0, breakpoint]} initialBreakpoint={breakpoint} expandToScroll={false} onDidDismiss={onDismissed} aria-label="Sign in">
      {open ? (
        <Suspense fallback={<AppLoadingView />}>
          <EmbeddedSignIn onLoggedIn={onLoggedIn} />
        </Suspense>
      ) : null}
    </IonModal>
  );
}
