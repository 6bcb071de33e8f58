/*
 * Signs a user in with e-mail and password, with Google, phone and password reset offered around
 * the form. Whether onLoggedIn is given decides how it behaves: without it the page has its own
 * header and opens the shell after a sign-in, with it the same form is shown under a lock heading
 * and the host is called instead. Submitting goes through run from useBusySubmit, whose busy flag
 * is passed to the button.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { getAuthService } from '../../services/shared';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { openMainApp, openPasswordReset, openPhoneOtp } from '../../navigation/openers';
import { AppThemeExt } from '../../core/theme/AppThemeExt';
import { EyeToggle, Field, SubmitButton, useBusySubmit } from './formParts';

export interface LoginScreenProps {
  /** Given when the screen is a sign-in gate inside another screen, which then decides where to go. */
  onLoggedIn?: () => void;
}

export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  const { busy: _loading, mounted, run } = useBusySubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [_obscurePassword, setObscure] = useState(true);

  // Shared by the password field's submit and the Login button. The e-mail is trimmed, while the
  // password goes out exactly as typed, since a space can be part of it. A rejected sign-in skips
  // both lines after it, so neither the host nor the shell hears of it.
  const _login = () =>
    run(async () => {
      await getAuthService().loginWithPassword(email.trim(), password);
      onLoggedIn?.();
      // Read after the await, since the user may have left while the request ran, and opening the
      // shell then would take them off the page they went to.
      if (mounted.current && !onLoggedIn) await openMainApp();
    });

  // One element for both returns below, so the gate and the full page cannot drift apart.
  const form = (
    <div style={{ padding: 20 }}>
      {onLoggedIn ? (
        <div style={{ textAlign: 'center', marginBottom: 20 }}>
          <IonIcon icon={lockClosedOutline} aria-hidden="true" style={{ fontSize: 64, color: 'var(--ion-color-primary)' }} />
          <div style={{ fontSize: 20, fontWeight: 700, marginTop: 8 }}>Sign in to continue</div>
        </div>
      ) : null}
      <GoogleSignInButton onSuccess={onLoggedIn} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '18px 0' }}>
        <div style={{ flex: 1, height: 1, background: AppThemeExt.surfaceBorder }} />
        <span style={{ color: AppThemeExt.mutedText }}>or</span>
        <div style={{ flex: 1, height: 1, background: AppThemeExt.surfaceBorder }} />
      </div>
      <Field label="Email" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} />
      <Field
        label="Password"
        type={_obscurePassword ? 'password' : 'text'}
        autocomplete="current-password"
        value={password}
        onChange={setPassword}
        onSubmit={() => void _login()}
        end={<EyeToggle obscured={_obscurePassword} onToggle={() => setObscure((o) => !o)} />}
      />
      <div style={{ textAlign: 'right' }}>
        <IonButton fill="clear" size="small" onClick={() => void openPasswordReset().catch(() => {})}>
          Forgot password?
        </IonButton>
      </div>
      <SubmitButton label="Login" busy={_loading} onClick={() => void _login()} />
      {!onLoggedIn ? (
        <IonButton expand="block" fill="clear" style={{ marginTop: 8 }} onClick={() => void openPhoneOtp().catch(() => {})}>
          Login with phone OTP
        </IonButton>
      ) : null}
    </div>
  );

  if (onLoggedIn) return <IonContent>{form}</IonContent>;
  return (
    <>
      <PageHeader title="Login" />
      <IonContent>{form}</IonContent>
    </>
  );
}

export default LoginScreen;
