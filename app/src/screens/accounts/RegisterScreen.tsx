/*
 * Creates an account from one form and, once the server accepts it, opens the main app. The fields
 * are local state; a submit compares the two passwords on the device, then hands the trimmed
 * values to the auth service inside `run` from `useBusySubmit`. That guard holds the busy flag and
 * turns a failure into a message, so the form stays as filled in for another try.
 */
import { useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { showMessage } from '../../platform/messageBar';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { openMainApp, openSignIn } from '../../navigation/openers';
import { EyeToggle, Field, SubmitButton, useBusySubmit } from './formParts';
import styles from './Auth.module.css';

export function RegisterScreen() {
  const { busy: loading, mounted, run } = useBusySubmit();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [obscurePassword, setObscure] = useState(true);

  const register = async () => {
    // Enter in Confirm Password comes here without passing the disabled button. `run` would ignore
    // a second submit too, but this also keeps the mismatch message from showing while one is
    // under way.
    if (loading) return;
    if (password !== confirm) {
      void showMessage('Passwords do not match');
      return;
    }
    await run(async () => {
      // The order is email, mobile, name, password. All are strings, so the type checker would not
      // notice two of them swapped. The password goes as typed, since its spaces count.
      await getAuthService().register(email.trim(), mobile.trim(), name.trim(), password);
      // A registered user goes straight to the shell, without profile set-up.
      if (mounted.current) await openMainApp();
    });
  };

  // One flag serves both password fields, so the single eye shows or hides them together.
  const pwType = obscurePassword ? 'password' : 'text';
  return (
    <>
      <PageHeader title="Create Account" />
      <IonContent>
        <div className={styles.form}>
          <Field label="Full Name" autocapitalize="words" autocomplete="name" value={name} onChange={setName} />
          <Field label="Email" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} />
          <Field label="Mobile (optional)" type="tel" inputMode="tel" prefix="+91 " value={mobile} onChange={setMobile} />
          <Field
            label="Password"
            type={pwType}
            autocomplete="new-password"
            value={password}
            onChange={setPassword}
            end={<EyeToggle obscured={obscurePassword} onToggle={() => setObscure((o) => !o)} />}
          />
          <Field label="Confirm Password" type={pwType} autocomplete="new-password" value={confirm} onChange={setConfirm} onSubmit={() => void register()} />
          <SubmitButton label="Register" busy={loading} onClick={() => void register()} />
          <IonButton expand="block" fill="clear" className={styles.linkButton} onClick={() => void openSignIn({ replace: true }).catch(() => {})}>
            Already have an account? Login
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default RegisterScreen;
