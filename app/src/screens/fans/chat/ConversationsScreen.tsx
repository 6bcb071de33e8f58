/**
 * "Direct Messages": the conversations the server offers this user, each opening its chat; the
 * list is loaded again whenever a chat opened from it closes, so its last message is current.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { alertCircleOutline, chatbubbleEllipsesOutline, chevronForward } from 'ionicons/icons';
import { fetchConversations } from '../../../api/chat';
import { errorText } from '../../../core/api/ApiException';
import { conversationLetter, type ChatConversation } from '../../../models/ChatConversation';
import { openDmChat } from '../../../navigation/openers';
import { useAuthService } from '../../../services/shared';
import { AppEmptyState } from '../../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../../widgets/shared/PageHeader';
import { SignInNeeded } from './SignInNeeded';
import styles from './Chat.module.css';

/**
 * The list is mounted only for a signed-in user, so a signed-out one causes no request. The header
 * stays in both cases.
 */
export function ConversationsScreen() {
  const auth = useAuthService();
  return (
    <>
      <PageHeader title="Direct Messages" />
      {auth.isLoggedIn ? (
        <Conversations />
      ) : (
        <IonContent>
          <SignInNeeded />
        </IonContent>
      )}
    </>
  );
}

/**
 * Mounting, pulling to refresh, Retry and returning from a chat all go through `load`, and the
 * body is picked from the state it leaves behind.
 */
function Conversations() {
  const [items, setItems] = useState<ChatConversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: `load` must read the current value after its await, and changing it needs no
  // render.
  const shown = useRef(true);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // does not load again after each state change.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await fetchConversations();
      if (!shown.current) return;
      setItems(list);
      setLoading(false);
    } catch (e) {
      // An answer that arrives after the screen has gone is ignored, whether it is a result or an
      // error.
      if (!shown.current) return;
      setLoading(false);
      setError(errorText(e));
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because the ref outlives a cleanup when React runs the
    // effect again, as Strict Mode does in development.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // `load` turns a failed request into state and does not throw, so `complete()` is still
    // reached and the refresh spinner ends.
    await load();
    e.detail.complete();
  };

  const open = async (c: ChatConversation) => {
    if (c.id === null) return;
    // Waits until the chat is closed, so the reload picks up messages written there.
    await openDmChat(c.id, c.title);
    if (shown.current) void load();
  };

  let body;
  // Loading is tested first, so a reload hides an earlier list or error. An error in turn wins
  // over items kept from a previous load.
  if (loading) body = <AppLoadingView message="Loading conversations..." />;
  else if (error !== null) body = <AppEmptyState icon={alertCircleOutline} title="Could not load messages" message={error} actionLabel="Retry" onAction={() => void load()} />;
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
            <button type="button" className={styles.conversation} onClick={() => void open(c)} disabled={c.id === null}>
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
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}
