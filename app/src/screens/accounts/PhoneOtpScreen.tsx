/*
 * Signs a user in by phone number in two steps on one page: send a code, then verify it. Sending
 * tries Firebase when it is available and falls back to the backend's own code when Firebase is
 * absent or reports that it is not set up. `backendMode` remembers which side issued the code, and
 * `verifyOtp` follows it. Either way ends in `finishLogin`, which opens profile set-up or the main
 * app. Firebase answers through callbacks that may arrive after later renders, so values they need
 * live in refs and they check `mounted` before touching the page.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { FirebasePhoneAuthService } from '../../services/FirebasePhoneAuthService';
import type { FirebaseLoginResult } from '../../models/FirebaseLoginResult';
import type { PhoneCredential } from '../../platform/identity';
import { showMessage } from '../../platform/messageBar';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { popPage } from '../../navigation/navigator';
import { openMainApp, openProfileSetup } from '../../navigation/openers';
import { useMounted } from '../useMounted';
import { Field, SubmitButton } from './formParts';
import styles from './Auth.module.css';

const FIREBASE_NOT_READY =
  'Firebase is not ready on this device, so SMS cannot be sent. Use Google sign-in, or rebuild the app with google-services.json.';

/** The Firebase failures that mean phone sign-in is not set up, so the backend's own OTP is tried. */
export function isFirebaseSetupError(message: string): boolean {
  const m = message.toLowerCase();
  // The match is by wording, in lower case, so "Add India in SMS Region policy" matches "sms
  // region". Rewording the service's messages without updating these phrases would switch the
  // fallback off.
  return ['firebase console', 'sms region', 'operation-not-allowed', 'blaze billing', 'not configured'].some((p) => m.includes(p));
}

/** A Firebase Authentication error reads as the identity client formats it: its code and message. */
function failureText(e: unknown): string {
  // Recognised by name and a text `code`. An error that fails any of these checks is shown by its
  // plain message.
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string' && e instanceof Error && e.name === 'IdentityError') {
    return `[${(e as { code: string }).code}] ${e.message}`;
  }
  // An Error with an empty message falls back to `String(e)`, which gives at least its name, so
  // the message bar is not left blank.
  return e instanceof Error ? e.message || String(e) : String(e);
}

export function PhoneOtpScreen() {
  const mounted = useMounted();
  // One instance has to last for the life of the page, because it carries the verification from
  // `sendOtp` to `verifyOtp`. The ref keeps the first one and ignores those built on later
  // renders.
  const phoneService = useRef(new FirebasePhoneAuthService()).current;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeStep, setCodeStep] = useState(false);
  // Kept in refs as well: event callbacks of one send read them after later renders.
  const backendMode = useRef(false);
  // The normalized number of the latest send, null before the first. Verification uses it so that
  // the code is checked against the number it was sent to.
  const number = useRef<string | null>(null);
  const autoCredential = useRef<PhoneCredential | null>(null);
  const [, rerender] = useState(0);
  const setBackendMode = (v: boolean) => {
    backendMode.current = v;
    rerender((n) => n + 1);
  };

  const showError = (message: string) => void showMessage(message);

  // Resolves to true only when the code step has been opened with the backend's code. False covers
  // no code, a failed request and a closed page alike, and leaves the message to the caller.
  const tryDevBackendOtp = async (): Promise<boolean> => {
    try {
      number.current = FirebasePhoneAuthService.normalizePhone(phone);
      const devCode = await getAuthService().sendBackendOtp(number.current);
      if (!devCode || !mounted.current) return false;
      setBusy(false);
      setCodeStep(true);
      // From here `verifyOtp` goes to the backend; a Firebase check could not accept this code.
      setBackendMode(true);
      // As the reset token is: only a server in dev mode hands a code back, so a production
      // build never has one to fill in.
      setCode(devCode);
      void showMessage('Development OTP: ' + devCode);
      return true;
    } catch {
      // The reason is swallowed because callers already have a more useful message: the Firebase
      // failure, or the not-ready text.
      return false;
    }
  };

  const finishLogin = async (result: FirebaseLoginResult) => {
    // Profile set-up replaces this page instead of being stacked above it.
    if (result.needsProfileSetup) await openProfileSetup({ replace: true });
    else await openMainApp();
  };

  // `autoVerify` picks the credential the device delivered; otherwise null is passed and the typed
  // code counts.
  const verifyOtp = async ({ autoVerify = false }: { autoVerify?: boolean } = {}) => {
    setBusy(true);
    const num = number.current ?? FirebasePhoneAuthService.normalizePhone(phone);
    try {
      // Read from the ref, since the `completed` callback calls the `verifyOtp` of an earlier
      // render, where a state value would be out of date.
      if (backendMode.current) {
        const result = await getAuthService().verifyBackendOtp(code, num);
        if (!mounted.current) return;
        await finishLogin(result);
      } else {
        // The order is fixed: signing in to Firebase creates the user whose token is fetched next,
        // and that token is what the backend exchanges for a session.
        await phoneService.verifyOtp(code, autoVerify ? autoCredential.current : null);
        const idToken = await phoneService.getIdToken();
        if (!idToken) throw new Error('Could not get Firebase token');
        const result = await getAuthService().loginWithFirebaseOtp(idToken);
        // The login has already gone through here; if the user left the page meanwhile, only the
        // navigation is skipped.
        if (!mounted.current) return;
        await finishLogin(result);
      }
    } catch (e) {
      if (mounted.current) showError(failureText(e));
    } finally {
      // Runs after success, failure and the early returns, so the form cannot stay locked.
      setBusy(false);
    }
  };

  // Starts a fresh attempt. On the Firebase path `busy` is not cleared when `sendOtp` resolves but
  // by whichever callback arrives, or by the `catch` if the call throws.
  const sendOtp = async () => {
    setBusy(true);
    number.current = FirebasePhoneAuthService.normalizePhone(phone);
    // An earlier attempt may have used the backend; without this reset a Firebase code would be
    // sent there to be verified.
    setBackendMode(false);
    if (await FirebasePhoneAuthService.isAvailable()) {
      void showMessage('If a browser check opens, complete it. The SMS is sent after that.');
      try {
        await phoneService.sendOtp(
          phone,
          (credential) => {
            // Stored before `verifyOtp` runs, which picks it up from the ref.
            autoCredential.current = credential;
            if (!mounted.current) return;
            setBusy(false);
            // Goes straight to login with no code step. `verifyOtp` sets `busy` again for its own
            // duration.
            void verifyOtp({ autoVerify: true });
          },
          () => {
            if (!mounted.current) return;
            setBusy(false);
            setCodeStep(true);
            setBackendMode(false);
            void showMessage('OTP sent to ' + number.current);
          },
          (message) => {
            // The callback itself is synchronous, so the fallback is awaited in an inner function.
            // Only a set-up error asks the backend for a code; a failure such as a wrong number is
            // shown as it is.
            void (async () => {
              if (isFirebaseSetupError(message) && (await tryDevBackendOtp())) return;
              // Checked again because the page may have closed while the backend was being asked.
              if (!mounted.current) return;
              setBusy(false);
              showError(message);
            })();
          },
        );
      } catch (e) {
        // Covers a send that throws instead of reporting through its callback; this path shows the
        // error and does not try the backend.
        if (mounted.current) {
          setBusy(false);
          showError(failureText(e));
        }
      }
    } else {
      const switched = await tryDevBackendOtp();
      if (!switched && mounted.current) {
        setBusy(false);
        showError(FIREBASE_NOT_READY);
      }
    }
  };

  // One button serves both steps, with `codeStep` choosing its label and action. The number is
  // locked during the code step, so it cannot drift from the one the code was sent to; "Change
  // number" unlocks it.
  return (
    <>
      <PageHeader title="Phone Login" />
      <IonContent>
        <div className={styles.formWide}>
          <h2 className={styles.title}>Enter your mobile number</h2>
          <p className={styles.hint}>A one-time SMS is sent by Firebase. Complete the browser check if it appears.</p>
          <Field
            label="Mobile Number"
            placeholder="9876543210"
            type="tel"
            inputMode="tel"
            prefix="+91 "
            value={phone}
            onChange={setPhone}
            disabled={codeStep || busy}
          />
          {codeStep ? (
            <>
              <Field label="6-digit OTP" type="text" inputMode="numeric" maxlength={6} value={code} onChange={setCode} onSubmit={() => void verifyOtp()} />
              <div className={styles.end}>
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={busy}
                  onClick={() => {
                    setCodeStep(false);
                    setBackendMode(false);
                    // Cleared so that a code for the old number, perhaps one filled in by the
                    // backend, is not offered for the next. The number itself stays for editing.
                    setCode('');
                  }}
                >
                  Change number
                </IonButton>
              </div>
            </>
          ) : null}
          <SubmitButton
            label={codeStep ? 'Verify OTP' : 'Send OTP'}
            busy={busy}
           
            prominentSpinner
            onClick={() => void (codeStep ? verifyOtp() : sendOtp())}
          />
          {codeStep && !busy ? (
            <IonButton
              expand="block"
              fill="clear"
              className={styles.linkButton}
              onClick={() => {
                // The page returns to the first step while the new send runs, and the code field
                // comes back once a code has been issued.
                setCodeStep(false);
                setBackendMode(false);
                void sendOtp();
              }}
            >
              Resend OTP
            </IonButton>
          ) : null}
          <IonButton expand="block" fill="clear" className={styles.linkButton} onClick={() => void popPage()}>
            Back to login options
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default PhoneOtpScreen;
