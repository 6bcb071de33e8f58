/*
 * Resets a password in two steps on one page. The first asks for a reset with the e-mail alone;
 * once that request succeeds, _resetRequested swaps the send button for the token and password
 * fields, and the second step submits them. Both steps share the e-mail field and one _loading
 * flag, so neither can start while the other is shown as running. Success returns to the page
 * below, and a failure is shown as a message with the typed values kept.
 */
import { useState } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { errorText } from '../../core/api/ApiException';
import { showMessage } from '../../widgets/messageBar';
import { popPage, replacePage } from '../../navigation/navigator';
import { EyeToggle, Field, SubmitButton, useMounted } from './formParts';
import { RegisterScreen } from './RegisterScreen';

export function PasswordResetScreen() {
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [resetToken, setResetToken] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [_loading, setLoading] = useState(false);
  // Goes from false to true and is not set back, so the token fields stay until the page is left.
  const [_resetRequested, setResetRequested] = useState(false);
  const [_obscurePassword, setObscure] = useState(true);

  const _requestReset = async () => {
    if (_loading) return;
    setLoading(true);
    try {
      // The result is either a token to fill in for the user or null, in which case the token has
      // to come from the e-mail. The message for null does not tell whether the address has an
      // account.
      const devToken = await getAuthService().requestPasswordReset(email.trim());
      if (!mounted.current) return;
      setResetRequested(true);
      if (devToken) setResetToken(devToken);
      void showMessage(devToken !== null ? 'Dev reset token filled in below.' : 'If that email exists, check your inbox.');
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      // Runs after the early return above as well, hence its own check of mounted.
      if (mounted.current) setLoading(false);
    }
  };

  const _resetPassword = async () => {
    if (_loading) return;
    // Compared before _loading is set, so a mismatch sends nothing and leaves the button ready.
    if (password !== confirm) {
      void showMessage('Passwords do not match');
      return;
    }
    setLoading(true);
    try {
      // Sends the e-mail field's current value, which can still be edited in this step. Token and
      // e-mail lose surrounding spaces, as pasted text often has them; the password is left
      // untouched.
      await getAuthService().resetPassword(email.trim(), password, resetToken.trim());
      void showMessage('Password updated. Please login.');
      // Popping without this check could remove some other page, if the user had already gone back
      // during the request.
      if (mounted.current) await popPage();
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const pwType = _obscurePassword ? 'password' : 'text';
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Reset Password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <Field label="Email" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} />
          {_resetRequested ? (
            <>
              <Field label="Reset Token" value={resetToken} onChange={setResetToken} />
              <Field
                label="New Password"
                type={pwType}
                autocomplete="new-password"
                value={password}
                onChange={setPassword}
                end={<EyeToggle obscured={_obscurePassword} onToggle={() => setObscure((o) => !o)} />}
              />
              <Field label="Confirm New Password" type={pwType} autocomplete="new-password" value={confirm} onChange={setConfirm} onSubmit={() => void _resetPassword()} />
              <SubmitButton label="Update Password" busy={_loading} onClick={() => void _resetPassword()} />
            </>
          ) : (
            <SubmitButton label="Send Reset Link" busy={_loading} onClick={() => void _requestReset()} />
          )}
          <IonButton expand="block" fill="clear" style={{ marginTop: 8 }} onClick={() => void replacePage(() => <RegisterScreen />)}>
            Need an account? Register
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default PasswordResetScreen;
