import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { film } from 'ionicons/icons';

export interface AppLogoProps {
  /** A network address; blank means the built-in logo. */
  logoImage?: string | null;
}

export const BUILT_IN_LOGO = `${import.meta.env.BASE_URL}assets/images/kinovale_logo.png`;

function BuiltInLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <IonIcon icon={film} aria-label="Logo" className="app-logo-fallback" />;
  }
  return <img className="app-logo-builtin" src={BUILT_IN_LOGO} alt="Logo" onError={() => setFailed(true)} />;
}

/** The configured logo, with the built-in one shown while it loads and when it cannot be loaded. */
export function AppLogo({ logoImage }: AppLogoProps) {
  const address = logoImage?.trim() ?? '';
  const [state, setState] = useState<{ address: string; status: 'loading' | 'loaded' | 'failed' }>({ address, status: 'loading' });
  const status = state.address === address ? state.status : 'loading';
  if (address === '') return <div className="app-logo"><BuiltInLogo /></div>;
  return (
    <div className="app-logo">
      {status !== 'loaded' ? <BuiltInLogo /> : null}
      {status !== 'failed' ? (
        <img
          className={status === 'loaded' ? 'app-logo-network' : 'app-logo-network app-logo-pending'}
          src={address}
          alt="Logo"
          onLoad={() => setState({ address, status: 'loaded' })}
          onError={() => setState({ address, status: 'failed' })}
        />
      ) : null}
    </div>
  );
}
