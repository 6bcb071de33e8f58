/**
 * The view of one conversation (services/chat/conversation.ts): the list, the composer and, when
 * the conversation takes media, the attach sheet. The club chat and the direct messages are this
 * view with different options; sending goes through the one send guard, so a second Enter during
 * a send or an upload does nothing.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/api/ApiException';
import type { ChatMessage, ChatMessageType } from '../../models/ChatMessage';
import { mediaPicker, type MediaSource, type PickedMedia } from '../../platform/mediaPicker';
import { showMessage } from '../../platform/messageBar';
import { Conversation } from '../../services/chat/conversation';
import { AppLoadingView } from '../shared/AppLoadingView';
import { Composer } from '../shared/Composer';
import { useSendGuard } from '../shared/useSendGuard';
import { AttachSheet } from './AttachSheet';
import { MessageBubble } from './MessageBubble';
import { MessageList } from './MessageList';
import styles from './Chat.module.css';

export interface ConversationViewProps {
  conversationId: number;
  userId: number;
  /** Photos and videos, uploaded for this club's chat; without it the view is text only. */
  media?: { clubId: number };
  loadingText: string;
  /** Shown in place of the list while the conversation holds no message. */
  empty: ReactNode;
  placeholder: string;
  /** The direct messages' fully rounded field. */
  rounded?: boolean;
  /** Called once the first history page is shown. */
  onReady?: () => void;
  /** Drawn under each message (a watch party's film position the message was sent at). */
  messageAside?: (message: ChatMessage) => ReactNode;
}

const MEDIA: Record<MediaSource, { type: Exclude<ChatMessageType, 'text'>; caption: string }> = {
  galleryPhoto: { type: 'image', caption: 'Shared a photo' },
  cameraPhoto: { type: 'image', caption: 'Shared a photo' },
  galleryVideo: { type: 'video', caption: 'Shared a video' },
};

/** The conversation of this id while the calling view is shown (null before its first effect). */
function useConversation(conversationId: number): Conversation | null {
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A fresh one each time: a closed conversation has let its feed go. Listening starts before
    // the conversation does, so no change it makes goes unseen.
    const c = new Conversation(conversationId);
    const stop = c.subscribe(redraw);
    setConversation(c);
    c.start();
    return () => {
      stop();
      c.close();
    };
  }, [conversationId]);
  return conversation?.conversationId === conversationId ? conversation : null;
}

export function ConversationView({ conversationId, userId, media, loadingText, empty, placeholder, rounded = false, onReady, messageAside }: ConversationViewProps) {
  const conversation = useConversation(conversationId);
  const sender = useSendGuard();
  const [input, setInput] = useState('');
  const [attaching, setAttaching] = useState(false);
  const loading = conversation === null || conversation.loading;
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    if (!loading) ready.current?.();
  }, [loading]);

  if (conversation === null || conversation.loading) return <AppLoadingView message={loadingText} />;

  const sendText = () => {
    const text = input.trim();
    if (text === '') return;
    void sender.run(async () => {
      await conversation.sendText(text);
      setInput('');
    });
  };

  const attach = async (source: MediaSource) => {
    setAttaching(false);
    if (!media) return;
    let picked: PickedMedia | null;
    try {
      picked = await mediaPicker().pick(source);
    } catch (e) {
      void showMessage(errorText(e));
      return;
    }
    if (!picked) return;
    const file = picked;
    await sender.run(() => conversation.sendMedia({ file: file.file, name: file.name, ...MEDIA[source] }, media.clubId, sender.setProgress));
  };

  return (
    <>
      {conversation.messages.length === 0 ? (
        <div className={styles.emptyArea}>{empty}</div>
      ) : (
        <MessageList
          messages={conversation.messages}
          bottomSignal={conversation.bottomSignal}
          onNearTop={() => conversation.loadOlder()}
          renderMessage={(m) => (
            <>
              <MessageBubble message={m} userId={userId} media={media !== undefined} />
              {messageAside?.(m)}
            </>
          )}
        />
      )}
      <Composer value={input} onChange={setInput} onSend={sendText} onAttach={media ? () => setAttaching(true) : undefined} sending={sender.sending} progress={sender.progress} placeholder={placeholder} label="Message" sendTestId="chat-send" rounded={rounded} />
      {media ? <AttachSheet open={attaching} onChoose={(source) => void attach(source)} onClose={() => setAttaching(false)} /> : null}
    </>
  );
}
