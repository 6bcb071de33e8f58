/** The chat family's contract: the message record, conversations, sends and uploads. */
import { Type } from 'typebox';
import { Count, Data, Id, Nullable } from '../../http/schemas.js';
import { MAX_PAGE, REACTIONS } from './record.js';

export { messageRecord } from './record.js';

const Text = () => Nullable(Type.String());

/** One emoji's count on a message; `mine` when the viewer is among them (false in live frames of new messages). */
export const Reaction = Type.Object({ emoji: Type.String(), count: Type.Integer(), mine: Type.Boolean() });

/**
 * One chat message, the same in the history, the send reply, the live feed and the Firebase
 * mirror. `file_url` is what the bubble shows: the photo, or for a video its still picture
 * (the video itself when there is none); `video_url` is the video's own address.
 */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  conversation_id: Type.Integer(),
  sender_id: Nullable(Type.Integer()),
  sender_name: Text(),
  sender_image: Text(),
  message_type: Type.String(),
  message: Type.String(),
  file_id: Nullable(Type.Integer()),
  file_url: Text(),
  video_url: Text(),
  created_at: Type.String(),
  /** The id the sender's client gave it, when it gave one. */
  client_id: Text(),
  /** The message this one answers; `reply_to` is null when that one is gone or hidden. */
  reply_to_id: Nullable(Type.Integer()),
  reply_to: Nullable(
    Type.Object({ id: Type.Integer(), sender_id: Nullable(Type.Integer()), sender_name: Text(), message_type: Type.String(), message: Type.String() }),
  ),
  reactions: Type.Array(Reaction),
});

export const HistoryQuery = Type.Object({
  conversation_id: Id(),
  before_id: Type.Optional(Id()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
});
export const HistoryReply = Data(Type.Array(MessageRecord));

// Loose bounds only: the handler gives the friendly refusals.
export const SendBody = Type.Object({
  conversation_id: Id(),
  message: Type.Optional(Type.String({ maxLength: 20_000 })),
  message_type: Type.Optional(Type.String({ maxLength: 32 })),
  file_id: Type.Optional(Nullable(Id())),
  /** A message of the same conversation this one answers. */
  reply_to_id: Type.Optional(Nullable(Id())),
  /** The client's own id for this send (a UUID, at most 64 characters): a repeat answers the stored message. */
  client_id: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});
export const SendReply = Data(MessageRecord);

export const Conversation = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  club_id: Nullable(Type.Integer()),
  title: Text(),
  other_user_name: Text(),
  last_message: Text(),
  last_message_at: Text(),
  /** The other participant of a direct conversation; null for a club's. */
  other_user_id: Nullable(Type.Integer()),
  other_user_image: Text(),
  /** The newest message id the viewer has read. */
  last_read_id: Type.Integer(),
  /** Messages of others after `last_read_id` (not hidden ones, nor those of users the viewer blocked). */
  unread_count: Type.Integer(),
});
/** The Direct Messages list asks without `kind`: club chats live on their club's page. */
export const ConversationsQuery = Type.Object({ kind: Type.Optional(Type.Union([Type.Literal('direct'), Type.Literal('club'), Type.Literal('all')])) });
export const ConversationsReply = Data(Type.Array(Conversation));

export const DirectBody = Type.Object({ user_id: Id() });
export const DirectReply = Data(Conversation);

export const ReactBody = Type.Object({ emoji: Type.String({ maxLength: 32, description: `one of ${REACTIONS.join(' ')}` }) });
export const ReactReply = Data(
  Type.Object({
    message_id: Type.Integer(),
    conversation_id: Type.Integer(),
    emoji: Type.String(),
    /** Whether the viewer's reaction with `emoji` stands after this tap. */
    reacted: Type.Boolean(),
    reactions: Type.Array(Reaction),
  }),
);

export const ReadBody = Type.Object({ last_read_id: Count() });
export const ReadReply = Data(Type.Object({ conversation_id: Type.Integer(), last_read_id: Type.Integer(), unread_count: Type.Integer() }));

export const UnreadReply = Data(Type.Object({ total: Type.Integer(), direct: Type.Integer(), club: Type.Integer() }));

export const UploadReply = Data(
  Type.Object({
    id: Type.Integer(),
    kind: Type.String(),
    mime: Type.String(),
    size: Type.Integer(),
    file_url: Type.String(),
    still_url: Text(),
  }),
);

export const FirebaseTokenBody = Type.Object({});
export const FirebaseTokenReply = Data(Type.Object({ token: Type.String(), uid: Type.String(), database_url: Text() }));
