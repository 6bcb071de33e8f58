/**
 * The view of one conversation (services/chat/conversation.ts): the list, the composer and, when
 * the conversation takes media, the attach sheet. The club chat and the direct messages are this
 * view with different options; sending goes through the one send guard, so a second Enter during
 * an upload does nothing. Text shows at once and is sent by the conversation's outbox, so the field
 * is ready for the next message straight away.
 *
 * Each message shows its time, and a day's first message the day above it. A message's menu
 * (its "more" button or a long press) reacts, replies and copies, and for another's message
 * reports it or blocks its sender (whose messages then leave the list); a reply shows "Replying to …"
 * above the composer until sent or cancelled, and a quote tapped in the list brings the message it
 * quotes into view, marked for a moment and focused.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/api/ApiException';
import { sentDayKey, sentDayText, type ChatMessage, type ChatMessageType } from '../../models/ChatMessage';
import { clipboard } from '../../platform/clipboard';
import { mediaPicker, type MediaSource, type PickedMedia } from '../../platform/mediaPicker';
import { showMessage } from '../../platform/messageBar';
import { Conversation } from '../../services/chat/conversation';
import { AppLoadingView } from '../shared/AppLoadingView';
import { Composer } from '../shared/Composer';
import { useSendGuard } from '../shared/useSendGuard';
import { AttachSheet } from './AttachSheet';
import { MessageBubble } from './MessageBubble';
import { MessageList } from './MessageList';
import { MessageMenu, type MessageMenuChoice } from './MessageMenu';
import { useSafetySheets } from '../safety/useSafetySheets';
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
  /** Menu choices of the place for another's message, after Report and Block. */
  othersMessageChoices?: (message: ChatMessage) => readonly MessageMenuChoice[];
}

/** How long the message a quote led to stays marked. */
export const HIGHLIGHT_MS = 1600;

const MEDIA: Record<MediaSource, { type: Exclude<ChatMessageType, 'text'>; caption: string }> = {
  galleryPhoto: { type: 'image', caption: 'Shared a photo' },
  cameraPhoto: { type: 'image', caption: 'Shared a photo' },
  galleryVideo: { type: 'video', caption: 'Shared a video' },
};

/** The conversation of this id while the calling view is shown (null before its first effect). */
function useConversation(conversationId: number, userId: number): Conversation | null {
  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A fresh one each time: a closed conversation has let its feed go. Listening starts before
    // the conversation does, so no change it makes goes unseen.
    const c = new Conversation(conversationId, undefined, { userId });
    const stop = c.subscribe(redraw);
    setConversation(c);
    c.start();
    return () => {
      stop();
      c.close();
    };
  }, [conversationId, userId]);
  return conversation?.conversationId === conversationId ? conversation : null;
}

export function ConversationView({ conversationId, userId, media, loadingText, empty, placeholder, rounded = false, onReady, messageAside, othersMessageChoices }: ConversationViewProps) {
  const conversation = useConversation(conversationId, userId);
  const sender = useSendGuard();
  const [input, setInput] = useState('');
  const [attaching, setAttaching] = useState(false);
  const [menuFor, setMenuFor] = useState<ChatMessage | null>(null);
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [reveal, setReveal] = useState<{ id: number; signal: number } | null>(null);
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const composerArea = useRef<HTMLDivElement>(null);
  const current = useRef(conversation);
  current.current = conversation;
  const safety = useSafetySheets({ onBlocked: (id) => current.current?.forgetSender(id) });
  const focusComposer = useRef(false);
  const loading = conversation === null || conversation.loading;
  const ready = useRef(onReady);
  ready.current = onReady;

  useEffect(() => {
    if (!loading) ready.current?.();
  }, [loading]);

  // The quoted message, once the list has brought it into view: marked for a moment and focused,
  // so a keyboard or screen reader user is where the eye is.
  useEffect(() => {
    if (reveal === null) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        document.querySelector<HTMLElement>(`[data-message-id="${reveal.id}"]`)?.focus({ preventScroll: true });
      });
    });
    setHighlighted(reveal.id);
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [reveal]);

  if (conversation === null || conversation.loading) return <AppLoadingView message={loadingText} />;

  const sendText = () => {
    const text = input.trim();
    if (text === '') return;
    conversation.sendText(text, replyTo);
    setInput('');
    setReplyTo(null);
  };

  const react = (message: ChatMessage, emoji: string) => {
    conversation.toggleReaction(message.id, emoji).catch((e: unknown) => void showMessage(errorText(e)));
  };

  const showQuoted = (id: number) => {
    void conversation.reach(id).then((held) => {
      if (held) setReveal((r) => ({ id, signal: (r?.signal ?? 0) + 1 }));
      else if (held === false) void showMessage('That message is not in the chat any more.');
    });
  };

  const copy = (message: ChatMessage) => {
    clipboard.copy(message.message).then(
      () => void showMessage('Copied'),
      () => void showMessage('Could not copy the message'),
    );
  };

  const reply = (message: ChatMessage) => {
    setReplyTo(message);
    focusComposer.current = true;
  };

  const messages = conversation.messages;

  // Another's message can be reported, and its sender blocked, from its menu.
  const othersChoices = (m: ChatMessage): MessageMenuChoice[] => {
    const sender = m.senderId;
    return [
      { label: 'Report', run: () => safety.report({ type: 'message', id: m.id }) },
      ...(sender !== null ? [{ label: `Block ${m.senderName}`, run: () => void safety.block({ userId: sender, name: m.senderName }) }] : []),
      ...(othersMessageChoices?.(m) ?? []),
    ];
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
      {messages.length === 0 ? (
        <div className={styles.emptyArea}>{empty}</div>
      ) : (
        <MessageList
          messages={messages}
          bottomSignal={conversation.bottomSignal}
          onNearTop={() => conversation.loadOlder()}
          reveal={reveal}
          renderMessage={(m, i) => {
            const day = sentDayKey(m.createdAt);
            const firstOfDay = day !== null && (i === 0 || sentDayKey(messages[i - 1].createdAt) !== day);
            return (
              <>
                {firstOfDay ? (
                  <div className={styles.day} data-testid="chat-day">
                    <span>{sentDayText(m.createdAt)}</span>
                  </div>
                ) : null}
                <MessageBubble
                  message={m}
                  userId={userId}
                  media={media !== undefined}
                  onMenu={setMenuFor}
                  onQuote={showQuoted}
                  onReact={react}
                  onRetry={(clientId) => conversation.retry(clientId)}
                  highlighted={highlighted === m.id}
                  // In a club's chat a name leads to the person; a direct conversation is with them already.
                  onSender={media ? (s) => s.senderId !== null && safety.openMember({ userId: s.senderId, name: s.senderName }) : undefined}
                />
                {messageAside?.(m)}
              </>
            );
          }}
        />
      )}
      <div ref={composerArea}>
        {replyTo ? (
          <div className={styles.replyBar} data-testid="chat-replying">
            <div className={styles.replyBarText}>
              <div className={styles.replyBarTitle}>{`Replying to ${replyTo.senderId === userId ? 'yourself' : replyTo.senderName}`}</div>
              <div className={styles.replyBarQuote}>{replyTo.message}</div>
            </div>
            <button type="button" className={styles.replyCancel} aria-label="Cancel reply" onClick={() => setReplyTo(null)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        <Composer value={input} onChange={setInput} onSend={sendText} onAttach={media ? () => setAttaching(true) : undefined} sending={sender.sending} progress={sender.progress} placeholder={placeholder} label="Message" sendTestId="chat-send" rounded={rounded} />
      </div>
      <MessageMenu
        message={menuFor}
        onClose={() => setMenuFor(null)}
        onReact={react}
        onReply={reply}
        onCopy={copy}
        more={menuFor && menuFor.senderId !== userId ? othersChoices(menuFor) : []}
        onDidDismiss={() => {
          if (!focusComposer.current) return;
          focusComposer.current = false;
          // After the sheet has handed focus back to where it was opened from.
          setTimeout(() => composerArea.current?.querySelector<HTMLElement>('[aria-label="Message"]')?.focus(), 0);
        }}
      />
      {safety.sheets}
      {media ? <AttachSheet open={attaching} onChoose={(source) => void attach(source)} onClose={() => setAttaching(false)} /> : null}
    </>
  );
}
