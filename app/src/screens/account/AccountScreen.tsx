/*
 * Shows the embedded sign-in to a guest and the name, email and a logout button to a signed-in
 * user, choosing between them from the shared session on each render. Logging out runs in a fixed
 * order: ask, end the session, then open the welcome page. The question goes through a replaceable
 * module variable, so tests can answer it without a dialog.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { Suspense } from 'react';
import { useAuthService, getAuthService } from '../../services/shared';
import { EmbeddedSignIn, openWelcome } from '../../navigation/openers';
import { AppLoadingView } from '../../widgets/shared/AppLoadingView';
import { useMounted } from '../useMounted';
import styles from './AccountScreen.module.css';

/** Asks "Log out?"; anything but the "Log out" button counts as no. */
export type ConfirmLogout = () => Promise<boolean>;

const ionicConfirm: ConfirmLogout = async () => {
  defineAlert();
  // The alert element is registered before the controller creates one, since an undefined custom
  // element would not work as a dialog.
  const alert = await alertController.create({
    header: 'Log out?',
    message: 'You will need to sign in again to access your account.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Log out', role: 'confirm', cssClass: 'kv-alert-filled' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
};

let confirmLogout: ConfirmLogout = ionicConfirm;

export function setConfirmLogoutForTests(c: ConfirmLogout | null): void {
  confirmLogout = c ?? ionicConfirm;
}

/** The Profile tab: the sign-in gate for a guest, the signed-in user with "Log out" otherwise. */
export default function AccountScreen() {
  const auth = useAuthService();
  const mounted = useMounted();

  if (!auth.isLoggedIn) {
    return (
      <Suspense fallback={<AppLoadingView />}>
        <EmbeddedSignIn onLoggedIn={() => {}} />
      </Suspense>
    );
  }

  const _logout = async () => {
    // The page can go away while the question is open, so mounted is read after the answer, and a
    // late yes from a removed page does nothing.
    if (!(await confirmLogout()) || !mounted.current) return;
    await getAuthService().logout();
    // The whole stack goes, so no page of the previous user stays behind.
    if (mounted.current) await openWelcome();
  };

  const user = auth.user!;
  return (
    <IonContent>
      <div className={styles.body}>
        <h2 className={styles.name}>{user.name || user.mobile}</h2>
        {user.email ? <p className={styles.email}>{user.email}</p> : null}
        <IonButton
          expand="block"
          fill="outline"
          className={styles.logout}
          onClick={() => void _logout()}
        >
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          Log out
        </IonButton>
      </div>
    </IonContent>
  );
}
