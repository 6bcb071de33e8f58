import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { getAuthService } from '../services/shared';
import type { FirebaseLoginResult } from '../models/FirebaseLoginResult';
import { errorText } from '../core/api/ApiException';
import { openMainApp, openProfileSetup } from '../navigation/openers';
import styles from './GoogleSignInButton.module.css';

// The button sits on the welcome page; what only follows a tap (the profile form with its fields,
// which its opener loads, the cloud identity and its error texts, the message bar) is loaded then.
const loadMessageBar = () => import('../platform/messageBar');
const loadGoogleAuth = () => import('../services/FirebaseGoogleAuthService');

/** The four-colour "G": arcs on the circle from 0.08 s to 0.92 s, then the blue bar. */
function _GoogleMark({ size = 20 }: { size?: number }) {
  const s = size;
  const r = (0.92 - 0.08) / 2;
  const cx = 0.5;
  const cy = 0.5;
  const stroke = 0.18;
  const arc = (start: number, sweep: number, color: string) => {
    const x1 = cx + r * Math.cos(start);
    const y1 = cy + r * Math.sin(start);
    const x2 = cx + r * Math.cos(start + sweep);
    const y2 = cy + r * Math.sin(start + sweep);
    const large = sweep > Math.PI ? 1 : 0;
    return <path d={`M ${x1} ${y1} A ${r} ${r} 0 ${large} 1 ${x2} ${y2}`} stroke={color} strokeWidth={stroke} fill="none" strokeLinecap="butt" />;
  };
  return (
    <svg width={s} height={s} viewBox="0 0 1 1" aria-hidden="true" className={styles.mark}>
      {arc(-0.25, 1.7, '#4285F4')}
      {arc(1.45, 1.0, '#34A853')}
      {arc(2.45, 0.7, '#FBBC05')}
      {arc(3.15, 0.9, '#EA4335')}
      <rect x={0.48} y={0.42} width={0.44} height={0.16} fill="#4285F4" />
    </svg>
  );
}

export interface GoogleSignInButtonProps {
  /** The host's completion callback; without it an existing user goes into the shell. */
  onSuccess?: () => void;
}

export function GoogleSignInButton({ onSuccess }: GoogleSignInButtonProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    if (shown.current) setBusy(v);
  };

  const _finish = async (result: FirebaseLoginResult) => {
    onSuccess?.();
    if (!shown.current) return;
    if (result.needsProfileSetup) {
      await openProfileSetup({ replace: true, onSuccess });
    } else if (!onSuccess) await openMainApp();
  };

  const _signIn = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    try {
      const result = await getAuthService().loginWithGoogle();
      if (!shown.current || !result) {
        setBusyBoth(false);
        return;
      }
      await _finish(result);
      setBusyBoth(false);
    } catch (e) {
      const google = await loadGoogleAuth().catch(() => null);
      if (google && e instanceof google.GoogleSignInCancelledException) {
        setBusyBoth(false);
        return;
      }
      if (!shown.current) return;
      const message = google ? google.FirebaseGoogleAuthService.friendlyErrorMessage(e) : errorText(e);
      if (message !== '') void loadMessageBar().then(({ showMessage }) => showMessage(message), () => {});
      setBusyBoth(false);
    }
  };

  return (
    // A plain button in the theme's outline look: it sits on the welcome page (see theme.css).
    <button type="button" disabled={busy} onClick={() => void _signIn()} className={`kv-button kv-button-outline ${styles.button}`}>
      {busy ? (
        <IonSpinner name="crescent" aria-label="Loading" className={styles.spinner} />
      ) : (
        <span className={styles.content}>
          <_GoogleMark size={20} />
          <span className={styles.label}>Continue with Google</span>
        </span>
      )}
    </button>
  );
}

export default GoogleSignInButton;
