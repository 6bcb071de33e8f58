/**
 * A club's live chat, the "Chat" tab of the club page: the club's conversation found, then shown
 * by the one conversation view with photos and videos. A club whose record names no conversation
 * has no chat yet; a lookup that fails offers Retry.
 */
import { useCallback, useRef } from 'react';
import { chatbubbleEllipsesOutline, chatbubblesOutline } from 'ionicons/icons';
import { fetchClubConversationId } from '../../api/chat';
import { useAuthService } from '../../services/shared';
import { AppEmptyState } from '../shared/AppEmptyState';
import { pageFace } from '../shared/PageStates';
import { usePageLoad } from '../shared/usePageLoad';
import { ConversationView } from './ConversationView';
import { SignInNeeded } from './SignInNeeded';
import styles from './Chat.module.css';

export interface ClubChatProps {
  clubId: number;
  /** The club's conversation when the club page already knows it. */
  conversationId?: number;
}

export function ClubChat({ clubId, conversationId }: ClubChatProps) {
  const auth = useAuthService();
  if (!auth.isLoggedIn || !auth.user) return <SignInNeeded />;
  return <ClubChatView clubId={clubId} conversationId={conversationId} userId={auth.user.id} />;
}

function ClubChatView({ clubId, conversationId, userId }: { clubId: number; conversationId: number | undefined; userId: number }) {
  // The club page usually knows the conversation already; otherwise the club record names it.
  const lookUp = useCallback(() => (conversationId !== undefined ? Promise.resolve(conversationId) : fetchClubConversationId(clubId)), [clubId, conversationId]);
  const load = usePageLoad(lookUp);
  const column = useRef<HTMLDivElement>(null);

  const id = load.data;
  if (load.phase === 'notFound') return <AppEmptyState icon={chatbubbleEllipsesOutline} title="Chat unavailable" message="Group chat is not set up for this club yet." />;
  const face = pageFace(load, { loading: 'Loading chat...', failed: 'Could not load the chat' });
  if (face || id === null) return face;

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
