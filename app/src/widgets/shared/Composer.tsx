/**
 * The one row where a viewer writes and sends: chat, direct messages, discussion replies, ticket
 * replies and clip comments. A single-line field sends on the keyboard's Enter (not while an input
 * method is composing), a multi-line one keeps Enter for new lines; the button, the Enter and a
 * form submit all call the same `onSend`, and the caller keeps one send at a time with the send
 * guard (`useSendGuard`), whose flags it passes in.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, send } from 'ionicons/icons';
import styles from './Composer.module.css';

export interface ComposerLook {
  /** The row. */
  bar?: string;
  field?: string;
  button?: string;
  spinner?: string;
  /** A filled round send button instead of a clear one. */
  round?: boolean;
}

export interface ComposerProps {
  value: string;
  onChange(value: string): void;
  onSend(): void;
  /** The attach button, when the place takes files. */
  onAttach?: () => void;
  sending: boolean;
  /** Shows the bar above the row (0..1 while an upload reports it, else a running bar during a send). */
  progress?: number | null;
  /** A spinner in the send button during a send. */
  spinner?: boolean;
  multiline?: boolean;
  /** The field cannot be written in (a guest's comment field). */
  disabled?: boolean;
  placeholder: string;
  /** The field's accessible name; the placeholder when not given. */
  label?: string;
  sendLabel?: string;
  sendTestId?: string;
  /** The direct messages' fully rounded field. */
  rounded?: boolean;
  look?: ComposerLook;
}

export function Composer(props: ComposerProps) {
  const { value, onChange, onSend, onAttach, sending, progress, spinner = false, multiline = false, disabled = false, placeholder, label = placeholder, sendLabel = 'Send', sendTestId, rounded = false, look = {} } = props;
  const fieldClass = look.field ?? (rounded ? `${styles.input} ${styles.inputRounded}` : styles.input);
  const common = { className: fieldClass, value, placeholder, 'aria-label': label, disabled };
  return (
    <form
      className={progress === undefined ? undefined : styles.composerArea}
      onSubmit={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      {progress === undefined ? null : sending ? (
        <div className={styles.progress} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress === null ? undefined : Math.round(progress * 100)} data-testid="chat-progress">
          <div className={progress === null ? styles.progressRunning : styles.progressDone} style={progress === null ? undefined : { width: `${Math.round(progress * 100)}%` }} />
        </div>
      ) : (
        <div className={styles.progressSpace} />
      )}
      <div className={look.bar ?? styles.composer}>
        {onAttach ? (
          <IonButton fill="clear" className={styles.iconButton} disabled={sending} onClick={onAttach} aria-label="Attach" data-testid="chat-attach">
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
        {multiline ? (
          <textarea {...common} rows={1} onChange={(e) => onChange(e.currentTarget.value)} />
        ) : (
          <input
            {...common}
            type="text"
            enterKeyHint="send"
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                onSend();
              }
            }}
          />
        )}
        <IonButton fill={look.round ? 'solid' : 'clear'} shape={look.round ? 'round' : undefined} className={look.button ?? styles.iconButton} color="primary" disabled={sending} onClick={onSend} aria-label={sendLabel} data-testid={sendTestId}>
          {spinner && sending ? <IonSpinner name="circular" className={look.spinner} aria-label="Sending" /> : <IonIcon slot="icon-only" icon={send} aria-hidden="true" />}
        </IonButton>
      </div>
    </form>
  );
}
