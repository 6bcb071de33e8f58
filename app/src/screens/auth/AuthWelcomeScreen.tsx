import { useEffect } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useAuthService, useConfigService, getAuthService } from '../../services/shared';
import { AppLogo } from '../../widgets/shared/AppLogo';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { openMainApp, openPhoneOtp, openRegister, openSignIn } from '../../navigation/openers';
import styles from './Auth.module.css';
import welcomeStyles from './AuthWelcomeScreen.module.css';

/** The forms load on tap (the openers import them lazily), so the welcome page carries none of them. */
const onTap = (open: () => Promise<void>) => () => void open().catch(() => {});

/** The front door: Google, phone one-time password or e-mail. */
export function AuthWelcomeScreen() {
  const auth = useAuthService();
  const config = useConfigService();

  // A signed-in user who lands here goes straight on, after the first frame.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      const a = getAuthService();
      if (a.token && a.user) void openMainApp().catch(() => {});
    });
    return () => cancelAnimationFrame(id);
  }, []);

  if (auth.isLoggedIn) {
    return (
      <IonContent>
        <div className={styles.centred}>
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  const logo = config.appLogoUrl ?? config.splashLogoUrl;
  return (
    <IonContent className="ion-padding">
      <div className={styles.welcome}>
        <div className={styles.welcomeGap} />
        <AppLogo logoImage={logo} />
        <h1 className={styles.welcomeName}>{config.appName}</h1>
        <p className={styles.welcomeHint}>Sign in with Google, or use your mobile number for a one-time password.</p>
        <div className={styles.welcomeGap} />
        <GoogleSignInButton />
        <IonButton expand="block" className={styles.choice} onClick={onTap(openPhoneOtp)}>
          <span slot="start" className={welcomeStyles.phoneGlyph} aria-hidden="true" />
          Continue with Phone OTP
        </IonButton>
        <IonButton expand="block" fill="outline" className={styles.choice} onClick={onTap(() => openSignIn())}>
          Login with Email
        </IonButton>
        <IonButton expand="block" fill="clear" className={styles.lastChoice} onClick={onTap(() => openRegister())}>
          Create account with email
        </IonButton>
      </div>
    </IonContent>
  );
}

export default AuthWelcomeScreen;
