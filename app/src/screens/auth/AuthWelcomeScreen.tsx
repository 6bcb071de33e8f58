import { useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import { useAuthService, useConfigService, getAuthService } from '../../services/shared';
import { AppLogo } from '../../widgets/shared/AppLogo';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { openMainApp, openPhoneOtp, openRegister, openSignIn } from '../../navigation/openers';
import styles from './Auth.module.css';
import welcomeStyles from './AuthWelcomeScreen.module.css';

/** The phone outline of the phone button's glyph, on a 512-unit square, stroked 32 wide. */
const PHONE_PATH =
  'M451 374c-15.88-16-54.34-39.35-73-48.76-24.3-12.24-26.3-13.24-45.4.95-12.74 9.47-21.21 17.93-36.12 14.75s-47.31-21.11-75.68-49.39-47.34-61.62-50.53-76.48 5.41-23.23 14.79-36c13.22-18 12.22-21 .92-45.3-8.81-18.9-32.84-57-48.9-72.8C119.9 44 119.9 47 108.83 51.6A160 160 0 0 0 83 65.37C67 76 58.12 84.83 51.91 98.1s-9 44.38 23.07 102.64 54.57 88.05 101.14 134.49S258.5 406.64 310.85 436c64.76 36.27 89.6 29.2 102.91 23s22.18-15 32.83-31a159 159 0 0 0 13.8-25.8C465 391.17 468 391.17 451 374Z';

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
      <div className={styles.welcome}>
        <div className={styles.welcomeGap} />
        <AppLogo logoImage={logo} />
        <h1 className={styles.welcomeName}>{config.appName}</h1>
        <p className={styles.welcomeHint}>Sign in with Google, or use your mobile number for a one-time password.</p>
        <div className={styles.welcomeGap} />
        <GoogleSignInButton />
        <button type="button" className={`kv-button kv-button-solid ${styles.choice}`} onClick={onTap(openPhoneOtp)}>
          <svg className={welcomeStyles.phoneGlyph} viewBox="0 0 512 512" aria-hidden="true">
            <path d={PHONE_PATH} fill="none" stroke="currentColor" strokeWidth={32} strokeMiterlimit={10} />
          </svg>
          Continue with Phone OTP
        </button>
        <button type="button" className={`kv-button kv-button-outline ${styles.choice}`} onClick={onTap(() => openSignIn())}>
          Login with Email
        </button>
        <button type="button" className={`kv-button kv-button-clear ${styles.lastChoice}`} onClick={onTap(() => openRegister())}>
          Create account with email
        </button>
      </div>
    </div>
  );
}

export default AuthWelcomeScreen;
