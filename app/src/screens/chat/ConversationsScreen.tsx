/**
 * "Direct Messages": the conversations the server offers this user, each opening its chat; a chat
 * invalidates the list as it closes, so its last message is current on the way back.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chatbubbleEllipsesOutline, chevronForward } from 'ionicons/icons';
import { conversationLetter, type ChatConversation } from '../../models/ChatConversation';
import { openDmChat } from '../../navigation/openers';
import { useConversations } from '../../queries/fans';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { pageFace } from '../../widgets/shared/PageStates';
import { PageHeader } from '../../widgets/shared/PageHeader';
import styles from '../../widgets/chat/Chat.module.css';

export function ConversationsScreen() {
  const load = useConversations();
  const items = load.data ?? [];

  const open = (c: ChatConversation) => {
    if (c.id !== null) void openDmChat(c.id, c.title);
  };

  let body;
  const face = pageFace(load, { loading: 'Loading conversations...', failed: 'Could not load messages', signIn: { title: 'Sign in to chat', message: 'Chats are open to signed-in fans.' } });
  if (face) body = face;
  else if (items.length === 0)
    body = (
      <>
        <div className={styles.emptySpace} />
        <AppEmptyState icon={chatbubbleEllipsesOutline} title="No conversations yet" message="Direct messages with other fans will appear here." />
      </>
    );
  else
    body = (
      <ul className={styles.conversations}>
        {items.map((c, i) => (
          <li key={c.id ?? `x${i}`}>
            <button type="button" className={styles.conversation} onClick={() => open(c)} disabled={c.id === null}>
              <span className={styles.avatar} aria-hidden="true">
                {conversationLetter(c.title)}
              </span>
              <span className={styles.conversationText}>
                <span className={styles.conversationTitle}>{c.title}</span>
                <span className={styles.preview}>{c.lastMessage}</span>
              </span>
              <IonIcon className={styles.chevron} icon={chevronForward} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <>
      <PageHeader title="Direct Messages" />
      <IonContent>
        {load.phase === 'ready' ? (
          <IonRefresher slot="fixed" onIonRefresh={load.onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </>
  );
}
