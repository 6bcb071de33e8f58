import { useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import { useAuthService, useConfigService, getAuthService } from '../../services/shared';
import { callOutline } from 'ionicons/icons';
import { AppLogo } from '../../widgets/shared/AppLogo';
import { Glyph } from '../../widgets/shared/Glyph';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { openMainApp, openPhoneOtp, openRegister, openSignIn } from '../../navigation/openers';
import styles from './Auth.module.css';
import welcomeStyles from './AuthWelcomeScreen.module.css';

/** The forms load on tap (the openers import them lazily), so the welcome page carries none of them. */
const onTap = (open: () => Promise<void>) => () => void open().catch(() => {});

/**
 * The front door: Google, phone one-time password or e-mail. The first page of most starts, so it
 * is built from plain elements (the theme's plain buttons, a scrolling page of its own) rather than
 * Ionic components, each of which has to be built before the first tap.
 */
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
      <div className={welcomeStyles.page}>
        <div className={styles.centred}>
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      </div>
    );
  }

  const logo = config.appLogoUrl ?? config.splashLogoUrl;
  return (
    <div className={welcomeStyles.page}>
      {/* The page's one landmark: everything on it is its main content. */}
      <main className={styles.welcome}>
        <div className={styles.welcomeGap} />
        <AppLogo logoImage={logo} />
        <h1 className={styles.welcomeName}>{config.appName}</h1>
        <p className={styles.welcomeHint}>Sign in with Google, or use your mobile number for a one-time password.</p>
        <div className={styles.welcomeGap} />
        <GoogleSignInButton />
        <button type="button" className={`kv-button kv-button-solid ${styles.choice}`} onClick={onTap(openPhoneOtp)}>
          <Glyph icon={callOutline} className={welcomeStyles.phoneGlyph} />
          Continue with Phone OTP
        </button>
        <button type="button" className={`kv-button kv-button-outline ${styles.choice}`} onClick={onTap(() => openSignIn())}>
          Login with Email
        </button>
        <button type="button" className={`kv-button kv-button-clear ${styles.lastChoice}`} onClick={onTap(() => openRegister())}>
          Create account with email
        </button>
      </main>
    </div>
  );
}

export default AuthWelcomeScreen;
