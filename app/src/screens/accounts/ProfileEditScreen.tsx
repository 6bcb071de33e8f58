/**
 * Edits the account's name, e-mail and mobile. The texts are filled once from the session's
 * user; what the user types afterwards wins over later session changes.
 *
 * A change the server took is reported as saved and the page closes even when the refresh of the
 * session's user after it fails: the failure then only means the other screens show the old values
 * until the next refresh, and staying open would invite the user to send the same change again.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { callOutline, mailOutline, personOutline } from 'ionicons/icons';
import { errorText } from '../../core/api/ApiException';
import { updateProfile } from '../../api/account';
import { avatarLetter } from '../../models/AccountUser';
import { getAuthService, useAuthService } from '../../services/shared';
import { popPage } from '../../navigation/navigator';
import { showMessage } from '../../platform/messageBar';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { useMounted } from '../useMounted';
import styles from './ProfileEditScreen.module.css';

/**
 * `label` also becomes the `data-label` attribute, and `type` selects the on-screen keyboard as
 * well as the input type.
 */
interface FieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (v: string) => void;
  type: 'text' | 'email' | 'tel';
  helper?: string;
  autocapitalize?: 'words' | 'off';
}

/**
 * A controlled input that listens to both Ionic's event and the native one. When both fire for one
 * keystroke, `onChange` gets the same text twice, which changes nothing.
 */
function Field({ label, icon, value, onChange, type, helper, autocapitalize = 'off' }: FieldProps) {
  return (
    <IonInput
      className={`kv-field ${styles.field}`}
      data-label={label}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      inputmode={type === 'text' ? 'text' : type}
      autocapitalize={autocapitalize}
      helperText={helper}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onInput={(e) => {
        const t = e.target as HTMLInputElement | null;
        // The native event bubbles up from the inner element, so the target is checked before its
        // value is read.
        if (t && t.tagName === 'INPUT') onChange(t.value);
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

export function ProfileEditScreen() {
  const auth = useAuthService();
  const mounted = useMounted();
  // Holds the user as it was on the first render. The three texts below start from it, with an
  // empty text where the user has no value or there is no user.
  const first = useRef(auth.user);
  const [name, setName] = useState(first.current?.name ?? '');
  const [email, setEmail] = useState(first.current?.email ?? '');
  const [mobile, setMobile] = useState(first.current?.mobile ?? '');
  const [loading, setLoading] = useState(false);
  // `loading` reaches the button only with the next render, so two taps in one tick would both
  // pass a check on it. The ref changes at once and stops the second.
  const busy = useRef(false);

  // Runs validation, the PUT, the reload and the close in that order. It shows its own messages
  // and handles failures of both requests, so the button can call it without waiting.
  const save = async () => {
    if (busy.current) return;
    const trimmedMobile = mobile.trim();
    // Returns before `busy` is set, so a refused input leaves nothing to undo. Name and e-mail
    // have no such check and may be sent empty.
    if (trimmedMobile === '') {
      void showMessage('Mobile number is required');
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      // The inner blocks keep the two failures apart: an error here means nothing was reported
      // saved, so the page stays open with the typed texts.
      try {
        await updateProfile({ name: name.trim(), email: email.trim(), mobile: trimmedMobile });
      } catch (e) {
        void showMessage(errorText(e));
        // Still passes through the outer `finally`, which makes the button usable again.
        return;
      }
      try {
        // The save does not update the session's user by itself; this call is what brings the new
        // values to other screens.
        await getAuthService().refreshProfile();
        void showMessage('Profile updated');
      } catch (e) {
        void showMessage(`Profile saved; it could not be reloaded: ${errorText(e)}`);
      }
      // Without the check, a user who left during the save would have a different page closed
      // under them.
      if (mounted.current) await popPage();
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  // The avatar follows the live session user, not the name being typed, so it changes after a save
  // and not during editing.
  const user = auth.user;
  return (
    <>
      <PageHeader title="Edit Profile" />
      <IonContent>
        <div className={styles.body}>
          <div className={styles.avatar} aria-hidden="true">
            {avatarLetter(user)}
          </div>
          <p className={styles.hint}>Update your profile details</p>
          <Field label="Full Name" icon={personOutline} type="text" autocapitalize="words" value={name} onChange={setName} />
          <Field label="Email Address" icon={mailOutline} type="email" value={email} onChange={setEmail} />
          <Field
            label="Mobile Number"
            icon={callOutline}
            type="tel"
            value={mobile}
            onChange={setMobile}
            helper="Required — include country code or 10-digit number"
          />
          <IonButton expand="block" className={styles.save} disabled={loading} onClick={() => void save()}>
            {loading ? <IonSpinner name="crescent" className={styles.spinner} aria-label="Saving" /> : 'Save Changes'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default ProfileEditScreen;
