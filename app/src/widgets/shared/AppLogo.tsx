import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { film } from 'ionicons/icons';
import { whenIdle } from '../../core/idle';
import styles from './AppLogo.module.css';

export interface AppLogoProps {
  /** A network address; blank means the built-in logo. */
  logoImage?: string | null;
}

export const BUILT_IN_LOGO = `${import.meta.env.BASE_URL}assets/images/kinovale_logo.png`;

function BuiltInLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <IonIcon icon={film} aria-label="Logo" className={styles.fallback} />;
  }
  return <img className="app-logo-builtin" src={BUILT_IN_LOGO} alt="Logo" onError={() => setFailed(true)} />;
}

/**
 * False until the page's first idle moment. The logo sits on the first page of most starts: an
 * image (an SVG logo is a whole document to parse and lay out) arriving while that page is being
 * built, and the swap when it has loaded, would land on the way to the first tap.
 */
function useAfterFirstIdle(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => whenIdle(() => setDue(true), LOGO_LATEST_MS), []);
  return due;
}

/** The latest the configured logo is asked for, on a start that never goes idle. */
const LOGO_LATEST_MS = 1_000;

/**
 * The configured logo, asked for once the page is up, with the built-in one shown until it has
 * loaded and when it cannot be loaded.
 */
export function AppLogo({ logoImage }: AppLogoProps) {
  const address = logoImage?.trim() ?? '';
  const [state, setState] = useState<{ address: string; status: 'loading' | 'loaded' | 'failed' }>({ address, status: 'loading' });
  const due = useAfterFirstIdle();
  const status = state.address === address ? state.status : 'loading';
  if (address === '' || !due) return <div className={styles.box}><BuiltInLogo /></div>;
  return (
    <div className={styles.box}>
      {status !== 'loaded' ? <BuiltInLogo /> : null}
      {status !== 'failed' ? (
        <img
          className={status === 'loaded' ? 'app-logo-network' : `app-logo-network app-logo-pending ${styles.pending}`}
          src={address}
          alt="Logo"
          onLoad={() => setState({ address, status: 'loaded' })}
          onError={() => setState({ address, status: 'failed' })}
        />
      ) : null}
    </div>
  );
}
