/**
 * One message. Own messages (the signed-in user's id equals `sender_id`, never when signed out)
 * sit on the right in the primary colour; others' on the left under the sender's name. The club
 * chat draws pictures and video panels; a direct conversation shows the text alone.
 */
import { IonIcon } from '@ionic/react';
import { play, videocam } from 'ionicons/icons';
import { isOwnMessage, sentTimeText, videoHasStill, type ChatMessage } from '../../models/ChatMessage';
import styles from './Chat.module.css';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** The signed-in user's id; null when signed out. */
  userId: number | null;
  /** Pictures and video panels (the club chat); text only otherwise. */
  media: boolean;
}

export function MessageBubble({ message, userId, media }: MessageBubbleProps) {
  const own = isOwnMessage(message, userId);
  const { messageType: type, fileUrl } = message;
  // A screen reader hears who sent it (the viewer's own as "You") and when, before the text;
  // the screen shows the sender only on others' messages and the time not at all.
  const time = sentTimeText(message.createdAt);
  const from = own ? 'you' : message.senderName;
  return (
    <div className={own ? styles.lineOwn : styles.lineOther} data-own={own ? 'true' : 'false'} data-message-id={message.id}>
      <div className={`${styles.bubble} ${own ? styles.bubbleOwn : media ? styles.bubbleOther : `${styles.bubbleOther} ${styles.bubbleSubtle}`}`}>
        {own ? <span className={styles.unseen}>You</span> : <div className={styles.sender}>{message.senderName}</div>}
        {time !== '' ? <span className={styles.unseen}>{`, ${time}: `}</span> : <span className={styles.unseen}>: </span>}
        {media && type === 'image' && fileUrl !== '' ? <img className={styles.picture} src={fileUrl} alt={`Photo from ${from}`} loading="lazy" /> : null}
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
      </div>
    </div>
  );
}
