/**
 * A club's live chat, the "Chat" tab of the club page: the club's conversation found, then shown
 * by the one conversation view with photos and videos.
 */
import { useEffect, useRef, useState } from 'react';
import { chatbubbleEllipsesOutline, chatbubblesOutline } from 'ionicons/icons';
import { fetchClubConversationId } from '../../../api/chat';
import { useAuthService } from '../../../services/shared';
import { AppEmptyState } from '../../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../../widgets/shared/AppLoadingView';
import { ConversationView } from './ConversationView';
import { SignInNeeded } from './SignInNeeded';
import styles from './Chat.module.css';

export interface ChatScreenProps {
  clubId: number;
  /** The club's conversation when the club page already knows it. */
  conversationId?: number;
}

export function ChatScreen({ clubId, conversationId }: ChatScreenProps) {
  const auth = useAuthService();
  if (!auth.isLoggedIn || !auth.user) return <SignInNeeded />;
  return <ClubChat clubId={clubId} conversationId={conversationId} userId={auth.user.id} />;
}

/** undefined while the club's conversation is being looked up. */
function useClubConversation(clubId: number, given: number | undefined): number | null | undefined {
  const [found, setFound] = useState<{ clubId: number; id: number | null } | null>(null);
  useEffect(() => {
    if (given !== undefined) return;
    let shown = true;
    fetchClubConversationId(clubId).then(
      (id) => shown && setFound({ clubId, id }),
      () => shown && setFound({ clubId, id: null }),
    );
    return () => {
      shown = false;
    };
  }, [clubId, given]);
  if (given !== undefined) return given;
  return found?.clubId === clubId ? found.id : undefined;
}

function ClubChat({ clubId, conversationId, userId }: { clubId: number; conversationId: number | undefined; userId: number }) {
  const id = useClubConversation(clubId, conversationId);
  const column = useRef<HTMLDivElement>(null);

  if (id === undefined) return <AppLoadingView message="Loading chat..." />;
  if (id === null) return <AppEmptyState icon={chatbubbleEllipsesOutline} title="Chat unavailable" message="Group chat is not set up for this club yet." />;

  return (
    <div className={styles.chat} ref={column}>
      <ConversationView
        conversationId={id}
        userId={userId}
        media={{ clubId }}
        loadingText="Loading chat..."
        empty={<AppEmptyState icon={chatbubblesOutline} title="No messages yet" message="Start the conversation with your fan group!" />}
        placeholder="Type a message"
        // The tab sits low on the club page: once the chat is there, bring all of it, composer included, into view.
        onReady={() => column.current?.scrollIntoView?.({ block: 'end' })}
      />
    </div>
  );
}
