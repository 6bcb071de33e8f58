/*
 * Creates an account from one form and opens the shell on success. The two passwords are compared
 * on the device first, then the details go to the auth service, and a rejection comes back as a
 * message with the form intact. The link at the bottom replaces this page with the login page
 * instead of stacking on it, so going back from there does not return here.
 */
import { useState } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { errorText } from '../../core/api/ApiException';
import { showMessage } from '../../widgets/messageBar';
import { replacePage } from '../../navigation/navigator';
import { openMainApp } from '../../navigation/openMainApp';
import { EyeToggle, Field, SubmitButton, useMounted } from './formParts';
import { LoginScreen } from './LoginScreen';

export function RegisterScreen() {
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [_loading, setLoading] = useState(false);
  // One flag for both password fields: the eye sits in the first, yet it shows or hides the
  // confirmation too.
  const [_obscurePassword, setObscure] = useState(true);

  const _register = async () => {
    if (_loading) return;
    // Passwords are compared exactly, untrimmed, so a trailing space in one of them counts as a
    // mismatch. Nothing has been set at this point, so returning needs no clean-up.
    if (password !== confirm) {
      void showMessage('Passwords do not match');
      return;
    }
    setLoading(true);
    try {
      // Four strings in the order e-mail, mobile, name, password: swapping two would still
      // compile. A mobile left empty is passed on as an empty string, not dropped.
      await getAuthService().register(email.trim(), mobile.trim(), name.trim(), password);
      // A registered user goes straight to the shell, without profile set-up.
      if (mounted.current) await openMainApp();
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      // Covers success, failure and a page already left; in the last case there is no button to
      // release.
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
          <IonTitle>Create Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20 }}>
          <Field label="Full Name" autocapitalize="words" autocomplete="name" value={name} onChange={setName} />
          <Field label="Email" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} />
          <Field label="Mobile (optional)" type="tel" inputMode="tel" prefix="+91 " value={mobile} onChange={setMobile} />
          <Field
            label="Password"
            type={pwType}
            autocomplete="new-password"
            value={password}
            onChange={setPassword}
            end={<EyeToggle obscured={_obscurePassword} onToggle={() => setObscure((o) => !o)} />}
          />
          <Field label="Confirm Password" type={pwType} autocomplete="new-password" value={confirm} onChange={setConfirm} onSubmit={() => void _register()} />
          <SubmitButton label="Register" busy={_loading} onClick={() => void _register()} />
          <IonButton expand="block" fill="clear" style={{ marginTop: 8 }} onClick={() => void replacePage(() => <LoginScreen />)}>
            Already have an account? Login
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default RegisterScreen;
