/**
 * One direct conversation: the one conversation view, text only (uploads belong to a club's chat).
 */
import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { fansKeys } from '../../queries/fans';
import { invalidate } from '../../services/queryStore';
import { useAuthService } from '../../services/shared';
import { PageHeader } from '../../widgets/shared/PageHeader';
import { ConversationView } from '../../widgets/chat/ConversationView';
import { SignInNeeded } from '../../widgets/chat/SignInNeeded';
import styles from '../../widgets/chat/Chat.module.css';

export interface DmChatScreenProps {
  conversationId: number;
  /** The name the list showed. */
  title: string;
}

export function DmChatScreen({ conversationId, title }: DmChatScreenProps) {
  const auth = useAuthService();
  // The list beneath shows each conversation's last message: read it again as this page goes.
  useEffect(() => () => invalidate(fansKeys.conversations), []);
  return (
    <>
      <PageHeader title={title} />
      <IonContent scrollY={false}>
        {auth.isLoggedIn && auth.user ? (
          <div className={styles.chat}>
            <ConversationView
              conversationId={conversationId}
              userId={auth.user.id}
              loadingText="Loading messages..."
              empty={<p className={styles.hello}>No messages yet. Say hello!</p>}
              placeholder="Type a message..."
              rounded
            />
          </div>
        ) : (
          <SignInNeeded />
        )}
      </IonContent>
    </>
  );
}
