import { useEffect } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { useAuthService, useConfigService, getAuthService } from '../../services/shared';
import { AppLogo } from '../../widgets/shared/AppLogo';
import { GoogleSignInButton } from '../../widgets/GoogleSignInButton';
import { openMainApp, openPhoneOtp, openRegister, openSignIn } from '../../navigation/openers';
import { textAt } from '../../core/theme/AppThemeExt';
import { text } from '../../core/json';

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
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      </IonContent>
    );
  }

  const logo = config.appLogoUrl ?? text(config.splash.logo_image, '');
  return (
    <IonContent className="ion-padding">
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', padding: '0 8px', boxSizing: 'border-box' }}>
        <div style={{ flex: 1, minHeight: 32 }} />
        <AppLogo logoImage={logo} />
        <h1 style={{ textAlign: 'center', fontWeight: 700, fontSize: 32, margin: '20px 0 8px' }}>{config.appName}</h1>
        <p style={{ textAlign: 'center', color: textAt(0.7), margin: 0 }}>Sign in with Google, or use your mobile number for a one-time password.</p>
        <div style={{ flex: 1, minHeight: 32 }} />
        <GoogleSignInButton />
        <IonButton expand="block" style={{ marginTop: 12 }} onClick={onTap(openPhoneOtp)}>
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          Continue with Phone OTP
        </IonButton>
        <IonButton expand="block" fill="outline" style={{ marginTop: 12 }} onClick={onTap(() => openSignIn())}>
          Login with Email
        </IonButton>
        <IonButton expand="block" fill="clear" style={{ marginTop: 4, marginBottom: 16 }} onClick={onTap(() => openRegister())}>
          Create account with email
        </IonButton>
      </div>
    </IonContent>
  );
}

export default AuthWelcomeScreen;
