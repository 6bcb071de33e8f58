/*
 * Asks a newly signed-in user for a name and an optional e-mail, stores them and opens the main
 * app. `save` does the work inside `run` from `useBusySubmit`, which also supplies the busy flag
 * and the `mounted` ref. The steps depend on each other: the profile is stored, the session's user
 * is reloaded, a host's callback is told, and only then does the shell open.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { getAuthService } from '../../services/shared';
import { updateProfile } from '../../api/account';
import { showMessage } from '../../platform/messageBar';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { openMainApp } from '../../navigation/openers';
import { Field, SubmitButton, useBusySubmit } from './formParts';
import styles from './Auth.module.css';

export interface ProfileSetupScreenProps {
  /** The host's callback (a sign-in sheet); the shell opens afterwards in every case. */
  onSuccess?: () => void;
}

export function ProfileSetupScreen({ onSuccess }: ProfileSetupScreenProps) {
  const { busy: loading, mounted, run } = useBusySubmit();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  const save = async () => {
    // The e-mail field can submit by keyboard without touching the button, so the guard has to be
    // here too.
    if (loading) return;
    const fullName = name.trim();
    // A name of spaces only counts as empty. This runs outside `run`, so the form does not turn
    // busy for it.
    if (fullName === '') {
      void showMessage('Please enter your name');
      return;
    }
    await run(async () => {
      await updateProfile({ name: fullName, email: email.trim() !== '' ? email.trim() : undefined });
      // Comes before the callback and the shell, so both find the user with the new name. If this
      // or the update throws, neither is reached.
      await getAuthService().refreshProfile();
      // When the page has gone during the requests, the saved profile stands but neither the
      // callback nor the navigation happens.
      if (!mounted.current) return;
      // The host goes first, while this page is still up, so a sheet can react before the shell
      // takes over.
      onSuccess?.();
      await openMainApp();
    });
  };

  // The header is asked for no back button, and the form offers no way to skip: the name is needed
  // to continue.
  return (
    <>
      <PageHeader title="Complete Profile" back={false} />
      <IonContent>
        <div className={`${styles.form} ${styles.fill}`}>
          <h2 className={styles.setupTitle}>Almost done!</h2>
          <p className={styles.setupHint}>Add a few details to finish setup.</p>
          <Field label="Full Name" autocapitalize="words" autocomplete="name" value={name} onChange={setName} />
          <Field label="Email (optional)" type="email" inputMode="email" autocomplete="email" value={email} onChange={setEmail} onSubmit={() => void save()} />
          <div className={styles.grow} />
          <SubmitButton label="Continue" busy={loading} onClick={() => void save()} prominentSpinner />
        </div>
      </IonContent>
    </>
  );
}

export default ProfileSetupScreen;
