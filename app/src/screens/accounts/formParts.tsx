/** Pieces the sign-in forms share: fields, the password eye, the busy submit button and its guard. */
import { useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { errorText } from '../../core/api/ApiException';
import { showMessage } from '../../platform/messageBar';
import { useMounted } from '../useMounted';
import styles from './Auth.module.css';

/**
 * A form's one submit at a time: `run` is ignored while a submit is under way, shows any failure in
 * the message bar, and clears the busy flag afterwards. `mounted` is for the form's own
 * continuations, which open no page once the form has gone.
 */
export function useBusySubmit() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      void showMessage(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  return { busy, mounted, run };
}

type InputMode = 'text' | 'email' | 'tel' | 'numeric';

export interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'tel' | 'password' | 'number';
  inputMode?: InputMode;
  autocapitalize?: 'words' | 'off';
  placeholder?: string;
  maxlength?: number;
  disabled?: boolean;
  /** Text shown before the value that is not part of it (the "+91 " of a mobile number). */
  prefix?: string;
  onSubmit?: () => void;
  end?: ReactNode;
  autocomplete?: string;
}

export function Field({ label, value, onChange, type = 'text', inputMode, autocapitalize, placeholder, maxlength, disabled, prefix, onSubmit, end, autocomplete }: FieldProps) {
  return (
    <IonInput
      className={`kv-field ${styles.field}`}
      data-label={label}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      // Ionic clears a password field on the first key after it lost focus; what was typed stays.
      clearOnEdit={false}
      inputmode={inputMode}
      autocapitalize={autocapitalize ?? 'off'}
      autocomplete={(autocomplete ?? 'off') as 'off'}
      placeholder={placeholder}
      maxlength={maxlength}
      disabled={disabled}
      enterkeyhint={onSubmit ? 'go' : undefined}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      // The inner input's own event too: it bubbles out of ion-input, and setting the same text twice is harmless.
      onInput={(e) => {
        const t = e.target as HTMLInputElement | null;
        if (t && t.tagName === 'INPUT') onChange(t.value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) onSubmit();
      }}
    >
      {prefix ? (
        <span slot="start" className={styles.prefix}>
          {prefix}
        </span>
      ) : null}
      {end}
    </IonInput>
  );
}

export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <IonButton slot="end" fill="clear" aria-label={obscured ? 'Show password' : 'Hide password'} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** The raised submit button: disabled while busy, with a small spinner in place of its label. */
export function SubmitButton({
  label,
  busy,
  onClick,
  prominentSpinner = false,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  /** A larger white spinner, on the pages that finish a sign-in. */
  prominentSpinner?: boolean;
}) {
  const spinnerClass = prominentSpinner ? `${styles.spinner} ${styles.spinnerProminent}` : styles.spinner;
  return (
    <IonButton expand="block" disabled={busy} onClick={() => !busy && onClick()} className={styles.submit}>
      {busy ? <IonSpinner name="crescent" aria-label="Loading" className={spinnerClass} /> : label}
    </IonButton>
  );
}
