/**
 * A club's live chat, the "Chat" tab of the club page. The history comes from the server, new
 * messages from the realtime feed, and the sender's own message from the send reply as well, so
 * it shows even when the feed is down (the feed's copy of it is the same id and is not shown
 * twice). Photos and videos are uploaded first, with a progress bar; an upload whose reply names
 * no file is a failure, not a media message without media.
 */
import { useEffect, useRef, useState } from 'react';
import { chatbubbleEllipsesOutline, chatbubblesOutline } from 'ionicons/icons';
import { fetchClubConversationId, sendChatMessage, uploadChatMedia } from '../../../api/chat';
import type { ChatMessageType } from '../../../models/ChatMessage';
import { errorText } from '../../../core/api/ApiException';
import { mediaPicker, type MediaSource, type PickedMedia } from '../../../platform/mediaPicker';
import { showMessage } from '../../../platform/messageBar';
import { useAuthService } from '../../../services/shared';
import { AppEmptyState } from '../../../widgets/shared/AppEmptyState';
import { AppLoadingView } from '../../../widgets/shared/AppLoadingView';
import { AttachSheet } from './AttachSheet';
import { Composer } from './Composer';
import { MessageBubble } from './MessageBubble';
import { MessageList } from './MessageList';
import { SignInNeeded } from './SignInNeeded';
import { useConversationFeed } from './useConversationFeed';
import { useSendGuard } from '../../../widgets/shared/useSendGuard';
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

const MEDIA: Record<MediaSource, { type: ChatMessageType; caption: string }> = {
  galleryPhoto: { type: 'image', caption: 'Shared a photo' },
  cameraPhoto: { type: 'image', caption: 'Shared a photo' },
  galleryVideo: { type: 'video', caption: 'Shared a video' },
};

function ClubChat({ clubId, conversationId, userId }: { clubId: number; conversationId: number | undefined; userId: number }) {
  const id = useClubConversation(clubId, conversationId);
  const feed = useConversationFeed(id ?? null);
  const sender = useSendGuard();
  const [input, setInput] = useState('');
  const [attaching, setAttaching] = useState(false);
  const column = useRef<HTMLDivElement>(null);
  const ready = id !== undefined && id !== null && !feed.loading;

  // The tab sits low on the club page: once the chat is there, bring all of it, composer included, into view.
  useEffect(() => {
    if (ready) column.current?.scrollIntoView?.({ block: 'end' });
  }, [ready]);

  if (id === undefined || feed.loading) return <AppLoadingView message="Loading chat..." />;
  if (id === null) return <AppEmptyState icon={chatbubbleEllipsesOutline} title="Chat unavailable" message="Group chat is not set up for this club yet." />;

  const sendText = () => {
    const text = input.trim();
    if (text === '') return;
    void sender.run(async () => {
      const stored = await sendChatMessage({ conversationId: id, message: text, messageType: 'text' });
      setInput('');
      if (stored) feed.add([stored]);
      feed.toBottom();
    });
  };

  const attach = async (source: MediaSource) => {
    setAttaching(false);
    let picked: PickedMedia | null;
    try {
      picked = await mediaPicker().pick(source);
    } catch (e) {
      void showMessage(errorText(e));
      return;
    }
    if (!picked) return;
    const file = picked;
    await sender.run(async () => {
      sender.setProgress(0);
      const upload = await uploadChatMedia(file.file, file.name, clubId, { onProgress: (sent, total) => sender.setProgress(total > 0 ? sent / total : null) });
      sender.setProgress(null);
      const { type, caption } = MEDIA[source];
      const stored = await sendChatMessage({ conversationId: id, message: caption, messageType: type, fileId: upload.id });
      if (stored) feed.add([stored]);
      feed.toBottom();
    });
  };

  return (
    <div className={styles.chat} ref={column}>
      {feed.messages.length === 0 ? (
        <div className={styles.emptyArea}>
          <AppEmptyState icon={chatbubblesOutline} title="No messages yet" message="Start the conversation with your fan group!" />
        </div>
      ) : (
        <MessageList messages={feed.messages} bottomSignal={feed.bottomSignal} onNearTop={feed.loadOlder} renderMessage={(m) => <MessageBubble message={m} userId={userId} media />} />
      )}
      <Composer value={input} onChange={setInput} onSend={sendText} onAttach={() => setAttaching(true)} sending={sender.sending} progress={sender.progress} placeholder="Type a message" />
      {attaching ? <AttachSheet onChoose={(source) => void attach(source)} onClose={() => setAttaching(false)} /> : null}
    </div>
  );
}
