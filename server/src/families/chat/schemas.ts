/** The chat family's contract: the message record, conversations, sends and uploads. */
import { Type } from 'typebox';
import { Data, Id, Nullable } from '../../http/schemas.js';
import { MAX_PAGE } from './record.js';

export { messageRecord } from './record.js';

const Text = () => Nullable(Type.String());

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
});
/** The Direct Messages list asks without `kind`: club chats live on their club's page. */
export const ConversationsQuery = Type.Object({ kind: Type.Optional(Type.Union([Type.Literal('direct'), Type.Literal('club'), Type.Literal('all')])) });
export const ConversationsReply = Data(Type.Array(Conversation));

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
