/*
 * Resets a forgotten password in two steps on one page: first request a token for an e-mail
 * address, then send that token with a new password. A successful request switches the form to the
 * second step, and the same e-mail field serves both. Both requests go through the shared busy
 * wrapper, and a successful update returns to the previous page.
 */
import { useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { showMessage } from '../../platform/messageBar';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { popPage } from '../../navigation/navigator';
import { openRegister } from '../../navigation/openers';
import { EyeToggle, Field, SubmitButton, useBusySubmit } from './formParts';
import styles from './Auth.module.css';

export function PasswordResetScreen() {
  const { busy: loading, mounted, run } = useBusySubmit();
  const [email, setEmail] = useState('');
  const [resetToken, setResetToken] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Set once the request succeeds and never cleared here, so the form stays on the second step
  // until the page is opened anew.
  const [resetRequested, setResetRequested] = useState(false);
  const [obscurePassword, setObscure] = useState(true);

  const requestReset = () =>
    run(async () => {
      const devToken = await getAuthService().requestPasswordReset(email.trim());
      // The reply may arrive after the user has left; the state changes and the message below
      // would then concern a page that is gone.
      if (!mounted.current) return;
      setResetRequested(true);
      if (devToken) setResetToken(devToken);
      void showMessage(devToken !== null ? 'Dev reset token filled in below.' : 'If that email exists, check your inbox.');
    });

  const resetPassword = async () => {
    // Submitting from the confirm field does not pass through the button, so a running request is
    // checked here too, before a mismatch message could appear.
    if (loading) return;
    // Compared before `run`, so a mismatch sends no request and never makes the form busy. Neither
    // value is trimmed: 'abc' and 'abc ' differ.
    if (password !== confirm) {
      void showMessage('Passwords do not match');
      return;
    }
    await run(async () => {
      await getAuthService().resetPassword(email.trim(), password, resetToken.trim());
      // Shown before the mounted check, so a user who has already left still learns that the
      // password changed.
      void showMessage('Password updated. Please login.');
      // Popping after the user has left would remove some other page from the stack.
      if (mounted.current) await popPage();
    });
  };

  // One eye toggle governs both password fields, so they are hidden or readable together.
  const pwType = obscurePassword ? 'password' : 'text';
  return (
    <>
      <PageHeader title="Reset Password" />
      <IonContent>
        <div className={styles.form}>
          <Field label="Email" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} />
          {resetRequested ? (
            <>
              <Field label="Reset Token" value={resetToken} onChange={setResetToken} />
              <Field
                label="New Password"
                type={pwType}
                autocomplete="new-password"
                value={password}
                onChange={setPassword}
                end={<EyeToggle obscured={obscurePassword} onToggle={() => setObscure((o) => !o)} />}
              />
              <Field label="Confirm New Password" type={pwType} autocomplete="new-password" value={confirm} onChange={setConfirm} onSubmit={() => void resetPassword()} />
              <SubmitButton label="Update Password" busy={loading} onClick={() => void resetPassword()} />
            </>
          ) : (
            <SubmitButton label="Send Reset Link" busy={loading} onClick={() => void requestReset()} />
          )}
          <IonButton expand="block" fill="clear" className={styles.linkButton} onClick={() => void openRegister({ replace: true }).catch(() => {})}>
            Need an account? Register
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default PasswordResetScreen;
