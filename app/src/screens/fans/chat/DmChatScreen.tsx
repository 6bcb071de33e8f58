/**
 * One direct conversation: text only. Works like the club chat — history from the server, live
 * records from the feed, the own message from the send reply — all merged by id, so the history
 * never wipes what the feed already delivered.
 */
import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { sendChatMessage } from '../../../api/chat';
import { useAuthService } from '../../../services/shared';
import { AppLoadingView } from '../../../widgets/shared/AppLoadingView';
import { PageHeader } from '../../../widgets/shared/PageHeader';
import { Composer } from './Composer';
import { MessageBubble } from './MessageBubble';
import { MessageList } from './MessageList';
import { SignInNeeded } from './SignInNeeded';
import { useConversationFeed } from './useConversationFeed';
import { useSendGuard } from '../../../widgets/shared/useSendGuard';
import styles from './Chat.module.css';

/**
 * Shows one direct conversation under a title bar, or the sign-in prompt when there is no
 * signed-in user. `DmChat` is mounted only with a user id, so its message feed does not start
 * before that. The feed owns the messages and the scroll signal, while `DmChat` owns the typed
 * text and passes each send through the guard.
 */
export interface DmChatScreenProps {
  conversationId: number;
  /** The name the list showed. */
  title: string;
}

export function DmChatScreen({ conversationId, title }: DmChatScreenProps) {
  const auth = useAuthService();
  return (
    <>
      <PageHeader title={title} />
      <IonContent scrollY={false}>{auth.isLoggedIn && auth.user ? <DmChat conversationId={conversationId} userId={auth.user.id} /> : <SignInNeeded />}</IonContent>
    </>
  );
}

function DmChat({ conversationId, userId }: { conversationId: number; userId: number }) {
  const feed = useConversationFeed(conversationId);
  const sender = useSendGuard();
  const [input, setInput] = useState('');

  // The composer is not mounted until the first history request has settled, so nothing can be
  // sent before then.
  if (feed.loading) return <AppLoadingView message="Loading messages..." />;

  const sendText = () => {
    const text = input.trim();
    // Text of spaces alone stops here, before the guard is taken; "  hi " goes out as "hi".
    if (text === '') return;
    void sender.run(async () => {
      const stored = await sendChatMessage({ conversationId, message: text, messageType: 'text' });
      // Cleared after the await, so a send that throws leaves the text in the field for another
      // try.
      setInput('');
      if (stored) feed.add([stored]);
      // `feed.add` moves the list only when the newest message changes. If the live feed delivered
      // this message first, the merge finds nothing newer, and this call still scrolls down.
      feed.toBottom();
    });
  };

  return (
    <div className={styles.chat}>
      {feed.messages.length === 0 ? (
        <div className={styles.emptyArea}>
          <p className={styles.hello}>No messages yet. Say hello!</p>
        </div>
      ) : (
        <MessageList messages={feed.messages} bottomSignal={feed.bottomSignal} onNearTop={feed.loadOlder} renderMessage={(m) => <MessageBubble message={m} userId={userId} media={false} />} />
      )}
      <Composer value={input} onChange={setInput} onSend={sendText} sending={sender.sending} progress={null} placeholder="Type a message..." rounded />
    </div>
  );
}
