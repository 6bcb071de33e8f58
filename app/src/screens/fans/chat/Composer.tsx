/**
 * The row under the list: an optional attach button, the one-line input whose keyboard action is
 * "send", and the send button. The keyboard and the button call the same `onSend`; the screen
 * keeps one send at a time.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, send } from 'ionicons/icons';
import styles from './Chat.module.css';

export interface ComposerProps {
  value: string;
  onChange(value: string): void;
  onSend(): void;
  onAttach?: () => void;
  sending: boolean;
  /** 0..1 while an upload reports its progress. */
  progress: number | null;
  placeholder: string;
  /** The direct messages' fully rounded field. */
  rounded?: boolean;
}

export function Composer({ value, onChange, onSend, onAttach, sending, progress, placeholder, rounded = false }: ComposerProps) {
  return (
    <div className={styles.composerArea}>
      {sending ? (
        <div className={styles.progress} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress === null ? undefined : Math.round(progress * 100)} data-testid="chat-progress">
          <div className={progress === null ? styles.progressRunning : styles.progressDone} style={progress === null ? undefined : { width: `${Math.round(progress * 100)}%` }} />
        </div>
      ) : (
        <div className={styles.progressSpace} />
      )}
      <div className={styles.composer}>
        {onAttach ? (
          <IonButton fill="clear" className={styles.iconButton} disabled={sending} onClick={onAttach} aria-label="Attach" data-testid="chat-attach">
            <IonIcon slot="icon-only" icon={addCircleOutline} />
          </IonButton>
        ) : null}
        <input
          className={rounded ? `${styles.input} ${styles.inputRounded}` : styles.input}
          type="text"
          value={value}
          placeholder={placeholder}
          enterKeyHint="send"
          aria-label="Message"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onSend();
            }
          }}
        />
        <IonButton fill="clear" className={styles.iconButton} color="primary" disabled={sending} onClick={onSend} aria-label="Send" data-testid="chat-send">
          <IonIcon slot="icon-only" icon={send} />
        </IonButton>
      </div>
    </div>
  );
}
