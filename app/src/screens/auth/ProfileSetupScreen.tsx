/*
 * Collects a name and an optional e-mail to complete an account, then opens the shell. Saving runs
 * in a fixed order: the account is updated, the profile is fetched again, the host's callback is
 * told, and the shell opens last. A failure at any of these steps ends the chain, shows its
 * message and leaves the form filled in for another try.
 */
import { useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { ApiClient } from '../../core/api/ApiClient';
import { errorText } from '../../core/api/ApiException';
import { showMessage } from '../../widgets/messageBar';
import { openMainApp } from '../../navigation/openMainApp';
import { Field, SubmitButton, useMounted } from './formParts';

export interface ProfileSetupScreenProps {
  /** The host's callback (a sign-in sheet); the shell opens afterwards in every case. */
  onSuccess?: () => void;
}

export function ProfileSetupScreen({ onSuccess }: ProfileSetupScreenProps) {
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [_loading, setLoading] = useState(false);

  const _save = async () => {
    if (_loading) return;
    const fullName = name.trim();
    // A name of spaces alone trims to nothing and is refused here, before any request is made.
    if (fullName === '') {
      void showMessage('Please enter your name');
      return;
    }
    setLoading(true);
    try {
      const body: Record<string, string> = { name: fullName };
      // A blank e-mail is left out of the body rather than sent as an empty string, so the request
      // says nothing about that field.
      if (email.trim() !== '') body.email = email.trim();
      await ApiClient.put('/account', body);
      // Has to follow the update, or the profile fetched would still be the one without the new
      // name.
      await getAuthService().refreshProfile();
      // Leaving the page during the requests stops the callback and the navigation, though the
      // account has been updated by then.
      if (!mounted.current) return;
      onSuccess?.();
      await openMainApp();
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Complete Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', minHeight: '100%', boxSizing: 'border-box' }}>
          <h2 style={{ fontSize: 22, fontWeight: 700, margin: '8px 0 6px' }}>Almost done!</h2>
          <p style={{ color: '#757575', margin: '0 0 20px' }}>Add a few details to finish setup.</p>
          <Field label="Full Name" autocapitalize="words" autocomplete="name" value={name} onChange={setName} />
          <Field label="Email (optional)" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} onSubmit={() => void _save()} />
          <div style={{ flex: 1 }} />
          <SubmitButton label="Continue" busy={_loading} onClick={() => void _save()} spinnerSize={22} spinnerColor="#fff" />
        </div>
      </IonContent>
    </>
  );
}

export default ProfileSetupScreen;
