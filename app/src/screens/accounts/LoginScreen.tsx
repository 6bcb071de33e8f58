/*
 * Signs a user in with e-mail and password, and offers Google, password reset and phone sign-in
 * beside it. Submitting by the button or from the password field runs the same `login`, which goes
 * through the shared busy wrapper. Whether `onLoggedIn` was given decides both the layout and what
 * follows a successful sign-in.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { getAuthService } from '../../services/shared';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { openMainApp, openPasswordReset, openPhoneOtp } from '../../navigation/openers';
import { EyeToggle, Field, SubmitButton, useBusySubmit } from './formParts';
import styles from './Auth.module.css';

export interface LoginScreenProps {
  /** Given when the screen is a sign-in gate inside another screen, which then decides where to go. */
  onLoggedIn?: () => void;
}

export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  const { busy: loading, mounted, run } = useBusySubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscure] = useState(true);

  // If the request is rejected, neither line after it runs: the host is not told and the shell
  // does not open.
  const login = () =>
    run(async () => {
      await getAuthService().loginWithPassword(email.trim(), password);
      onLoggedIn?.();
      // The user may have left during the request; opening the shell then would pull them away
      // from wherever they went. With a callback, the host alone decides where to go.
      if (mounted.current && !onLoggedIn) await openMainApp();
    });

  const form = (
    <div className={styles.form}>
      {onLoggedIn ? (
        <div className={styles.gate}>
          <IonIcon icon={lockClosedOutline} aria-hidden="true" className={styles.gateIcon} />
          <div className={styles.gateTitle}>Sign in to continue</div>
        </div>
      ) : null}
      <GoogleSignInButton onSuccess={onLoggedIn} />
      <div className={styles.divider}>
        <div className={styles.dividerLine} />
        <span className={styles.dividerText}>or</span>
        <div className={styles.dividerLine} />
      </div>
      <Field label="Email" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} />
      <Field
        label="Password"
        type={obscurePassword ? 'password' : 'text'}
        autocomplete="current-password"
        value={password}
        onChange={setPassword}
        onSubmit={() => void login()}
        end={<EyeToggle obscured={obscurePassword} onToggle={() => setObscure((o) => !o)} />}
      />
      <div className={styles.end}>
        <IonButton fill="clear" size="small" onClick={() => void openPasswordReset().catch(() => {})}>
          Forgot password?
        </IonButton>
      </div>
      <SubmitButton label="Login" busy={loading} onClick={() => void login()} />
      {!onLoggedIn ? (
        <IonButton expand="block" fill="clear" className={styles.linkButton} onClick={() => void openPhoneOtp().catch(() => {})}>
          Login with phone OTP
        </IonButton>
      ) : null}
    </div>
  );

  // The gate sits inside another screen, so it brings no title bar of its own.
  if (onLoggedIn) return <IonContent>{form}</IonContent>;
  return (
    <>
      <PageHeader title="Login" />
      <IonContent>{form}</IonContent>
    </>
  );
}

export default LoginScreen;
