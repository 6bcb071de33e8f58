/**
 * A message's menu, as a sheet over the bottom of the chat like the attach choices (so the back
 * chain closes it first): the reaction set in one row, each marked when it is the viewer's own,
 * then Reply, Copy and what the place adds for others' messages. Every choice closes the sheet.
 */
import { IonModal } from '@ionic/react';
import { useRef } from 'react';
import { REACTION_EMOJIS, type ChatMessage } from '../../models/ChatMessage';
import styles from './Chat.module.css';

export interface MessageMenuChoice {
  label: string;
  run(): void;
}

export interface MessageMenuProps {
  /** The message whose menu is open; null when closed. */
  message: ChatMessage | null;
  onReact(message: ChatMessage, emoji: string): void;
  onReply(message: ChatMessage): void;
  onCopy(message: ChatMessage): void;
  /** Choices the place adds for this message (reporting it, blocking its sender). */
  more?: readonly MessageMenuChoice[];
  onClose(): void;
  /** After the sheet has gone (focus is back where it was). */
  onDidDismiss?: () => void;
}

export function MessageMenu({ message, onReact, onReply, onCopy, more = [], onClose, onDidDismiss }: MessageMenuProps) {
  // The sheet slides away after it is closed: it keeps showing the message it was opened for.
  const last = useRef<ChatMessage | null>(null);
  if (message) last.current = message;
  const shown = message ?? last.current;
  const sheet = useRef<HTMLIonModalElement>(null);
  const choose = (run: (m: ChatMessage) => void) => () => {
    if (!shown) return;
    // Dismissed by hand as well: a choice made while the sheet still slides in must close it too.
    void sheet.current?.dismiss();
    onClose();
    run(shown);
  };
  return (
    <IonModal
      ref={sheet}
      isOpen={message !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        onClose();
        onDidDismiss?.();
      }}
      className={styles.sheet}
      aria-label="Message actions"
    >
      {shown ? (
        <div className={styles.sheetBody}>
          <div className={styles.reactionChoices} role="group" aria-label="Reactions">
            {REACTION_EMOJIS.map((emoji) => {
              const mine = shown.reactions.some((r) => r.emoji === emoji && r.mine);
              return (
                <button key={emoji} type="button" className={mine ? `${styles.reactionChoice} ${styles.chipMine}` : styles.reactionChoice} aria-label={`React with ${emoji}`} aria-pressed={mine} onClick={choose((m) => onReact(m, emoji))}>
                  {emoji}
                </button>
              );
            })}
          </div>
          <button type="button" className={styles.sheetChoice} onClick={choose(onReply)}>
            Reply
          </button>
          {shown.message !== '' ? (
            <button type="button" className={styles.sheetChoice} onClick={choose(onCopy)}>
              Copy
            </button>
          ) : null}
          {more.map((c) => (
            <button key={c.label} type="button" className={styles.sheetChoice} onClick={choose(() => c.run())}>
              {c.label}
            </button>
          ))}
        </div>
      ) : null}
    </IonModal>
  );
}
