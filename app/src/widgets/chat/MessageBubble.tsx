/**
 * One message. Own messages (the signed-in user's id equals `sender_id`, never when signed out)
 * sit on the right in the primary colour; others' on the left under the sender's name. The club
 * chat draws pictures and video panels; a direct conversation shows the text alone.
 *
 * Under the text: the time it was sent (the phone's zone) and, for one of the viewer's own not
 * stored yet, "Sending…" or the tap that retries it. Above it, the quote of the message it answers,
 * which leads back to that message; below it, the reaction counts, each a toggle of the viewer's
 * own. The message's menu opens from its "more" button (Tab reaches it) or a long press (the
 * platform's context menu gesture); a message not stored yet has none.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal, play, videocam } from 'ionicons/icons';
import { useState } from 'react';
import { isOwnMessage, sentTimeText, videoHasStill, type ChatMessage } from '../../models/ChatMessage';
import { PhotoViewer } from '../shared/PhotoViewer';
import styles from './Chat.module.css';
import photoStyles from './ChatPhoto.module.css';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The signed-in user's id; null when signed out. */
  userId: number | null;
  /** Pictures and video panels (the club chat); text only otherwise. */
  media: boolean;
  /** Opens the message's menu. */
  onMenu?: (message: ChatMessage) => void;
  /** The quote was tapped: show the message it names. */
  onQuote?: (id: number) => void;
  onReact?: (message: ChatMessage, emoji: string) => void;
  onRetry?: (clientId: string) => void;
  /** Briefly marked: the message a quote led to. */
  highlighted?: boolean;
  /** Another's name was tapped: their sheet (message, report, block). */
  onSender?: (message: ChatMessage) => void;
}

export function MessageBubble({ message, userId, media, onMenu, onQuote, onReact, onRetry, highlighted = false, onSender }: MessageBubbleProps) {
  const own = isOwnMessage(message, userId);
  const { messageType: type, fileUrl, delivery, replyTo } = message;
  // A screen reader hears who sent it (the viewer's own as "You") and when, before the text.
  const time = sentTimeText(message.createdAt);
  const from = own ? 'you' : message.senderName;
  const stored = delivery === undefined;
  // The full-screen viewer is built the first time the photo is opened, not for every photo listed.
  const [photoOpen, setPhotoOpen] = useState<boolean | null>(null);
  const bubbleLook = own ? styles.bubbleOwn : media ? styles.bubbleOther : `${styles.bubbleOther} ${styles.bubbleSubtle}`;
  return (
    <div
      className={`${own ? styles.lineOwn : styles.lineOther} ${highlighted ? styles.highlighted : ''}`}
      data-own={own ? 'true' : 'false'}
      data-message-id={stored ? message.id : undefined}
      data-client-id={message.clientId ?? undefined}
      data-delivery={delivery}
      data-highlighted={highlighted ? 'true' : undefined}
      tabIndex={-1}
      onContextMenu={
        stored && onMenu
          ? (e) => {
              e.preventDefault();
              onMenu(message);
            }
          : undefined
      }
    >
      <div className={styles.column}>
        <div className={`${styles.bubble} ${bubbleLook}`}>
          {own ? (
            <span className={styles.unseen}>You</span>
          ) : (
            <div className={styles.sender}>
              {onSender && message.senderId !== null ? (
                <button type="button" className={photoStyles.senderName} onClick={() => onSender(message)}>
                  {message.senderName}
                </button>
              ) : (
                message.senderName
              )}
            </div>
          )}
          {time !== '' ? <span className={styles.unseen}>{`, ${time}: `}</span> : <span className={styles.unseen}>: </span>}
          {message.replyToId !== null ? <Quote quote={replyTo} onQuote={onQuote} /> : null}
          {media && type === 'image' && fileUrl !== '' ? (
            // Named by the photo's own text; a tap (Enter, Space) opens it full screen.
            <button type="button" className={photoStyles.open} onClick={() => setPhotoOpen(true)} data-testid="chat-photo">
              <img className={styles.picture} src={fileUrl} alt={`Photo from ${from}`} loading="lazy" />
            </button>
          ) : null}
          {photoOpen !== null ? <PhotoViewer photo={photoOpen ? { src: fileUrl, alt: `Photo from ${from}`, caption: message.message || undefined } : null} onClose={() => setPhotoOpen(false)} /> : null}
          {media && type === 'video' && fileUrl !== '' ? (
            <div className={styles.videoPanel} data-testid="video-panel">
              {videoHasStill(fileUrl) ? (
                <img className={styles.picture} src={fileUrl} alt={`Video from ${from}`} loading="lazy" />
              ) : (
                <>
                  <IonIcon className={styles.videoIcon} icon={videocam} aria-hidden="true" />
                  <span className={styles.unseen}>{`Video from ${from}`}</span>
                </>
              )}
              <IonIcon className={styles.playIcon} icon={play} aria-hidden="true" />
            </div>
          ) : null}
          {message.message !== '' ? <div className={styles.text}>{message.message}</div> : null}
          <div className={styles.meta}>
            {/* Already read out with the sender. */}
            {time !== '' ? <span aria-hidden="true" data-testid="message-time">{time}</span> : null}
            {delivery === 'sending' ? <span className={styles.delivery}>Sending…</span> : null}
          </div>
        </div>
        {delivery === 'failed' ? (
          <button type="button" className={styles.retry} onClick={() => message.clientId && onRetry?.(message.clientId)}>
            Not sent — tap to retry
            {type !== 'text' ? <span className={styles.retryNote}>Lost if the app is closed</span> : null}
          </button>
        ) : null}
        {message.reactions.length > 0 ? (
          <div className={styles.reactions}>
            {message.reactions.map((r) => (
              <button
                key={r.emoji}
                type="button"
                className={r.mine ? `${styles.chip} ${styles.chipMine}` : styles.chip}
                aria-pressed={r.mine}
                aria-label={`${r.emoji} ${r.count}`}
                onClick={() => onReact?.(message, r.emoji)}
              >
                {`${r.emoji} ${r.count}`}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {stored && onMenu ? (
        <button type="button" className={styles.more} aria-label={`More for the message from ${from}`} aria-haspopup="dialog" onClick={() => onMenu(message)}>
          <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

function Quote({ quote, onQuote }: { quote: ChatMessage['replyTo']; onQuote?: (id: number) => void }) {
  if (!quote) return <div className={`${styles.quote} ${styles.quoteGone}`}>Original message unavailable</div>;
  const what = quote.message !== '' ? quote.message : quote.messageType === 'image' ? 'Photo' : quote.messageType === 'video' ? 'Video' : '';
  return (
    <button type="button" className={styles.quote} onClick={() => onQuote?.(quote.id)} data-testid="message-quote" aria-label={`Replying to ${quote.senderName}: ${what}`}>
      <span className={styles.quoteName}>{quote.senderName}</span>
      <span className={styles.quoteText}>{what}</span>
    </button>
  );
}
