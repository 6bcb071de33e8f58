/**
 * "Direct Messages": the conversations the server offers this user, each opening its chat with its
 * unread count; a chat invalidates the list as it closes, so its last message and count are current
 * on the way back. "New message" picks someone from the viewer's clubs to start one.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chatbubbleEllipsesOutline, chevronForward, createOutline } from 'ionicons/icons';
import { conversationLetter, type ChatConversation } from '../../models/ChatConversation';
import { openDmChat } from '../../navigation/openers';
import { fansKeys, useConversations } from '../../queries/fans';
import { unreadService } from '../../services/chat/unread';
import { useObservable } from '../../services/observable';
import { invalidate } from '../../services/queryStore';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { pageFace } from '../../widgets/shared/PageStates';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { UnreadBadge } from '../../widgets/shared/UnreadBadge';
import styles from '../../widgets/chat/Chat.module.css';
import { PeoplePicker } from './PeoplePicker';

/**
 * The body is one of three: the page's loading, failure or sign-in face, the empty notice, or the
 * list. The header and the picker are drawn in all three, so a first conversation can be started
 * from an empty list.
 */
export function ConversationsScreen() {
  const load = useConversations();
  const items = load.data ?? [];
  const [picking, setPicking] = useState(false);
  // A change of the unread total means a message came or was read: the list's counts follow it.
  const total = useObservable(unreadService).counts.total;
  // Starts at the total of the first render, so mounting alone doesn't invalidate a list that is
  // just being loaded. It is a ref because updating it needs no new render.
  const seenTotal = useRef(total);
  useEffect(() => {
    // The effect also runs after mount, where both values are equal and nothing happens. When the
    // total goes from 3 to 4, the ref still holds 3, so it moves to 4 and the list is invalidated
    // once.
    if (total === seenTotal.current) return;
    seenTotal.current = total;
    invalidate(fansKeys.conversations);
  }, [total]);

  const open = (c: ChatConversation) => {
    // A conversation without an id can't be opened, and its button is disabled for the same
    // reason. The title goes along because the chat page takes its header from it.
    if (c.id !== null) void openDmChat(c.id, c.title);
  };

  let body;
  // The face has to be tested before the length: `items` is also empty while there is no data, and
  // the other order would show "No conversations yet" during a load or after a failure.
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
              <UnreadBadge count={c.unreadCount} />
              <IonIcon className={styles.chevron} icon={chevronForward} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );

  // The pull-to-refresh exists only once the list is ready. The picker stays mounted and follows
  // `picking`; it fetches the people anew each time it opens.
  return (
    <>
      <PageHeader
        title="Direct Messages"
        end={
          <IonButton onClick={() => setPicking(true)} aria-label="New message">
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        {load.phase === 'ready' ? (
          <IonRefresher slot="fixed" onIonRefresh={load.onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
        <PeoplePicker open={picking} onClose={() => setPicking(false)} />
      </IonContent>
    </>
  );
}
