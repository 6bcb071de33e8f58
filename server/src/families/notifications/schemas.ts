/** The notifications family's contract: the inbox record and the two marks. */
import { Type } from 'typebox';
import { Data } from '../../http/schemas.js';
import type { WallTime } from '../../services/wallTime.js';
import { dataOf, type NotificationRow } from './domain.js';

const Notification = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  is_read: Type.Boolean(),
  sent_at: Type.String(),
  read_at: Type.Union([Type.String(), Type.Null()]),
  /** What opens the notice's subject, with the keys of its push (a watch party's `party_id`); {} for none. */
  data: Type.Record(Type.String(), Type.String()),
});

export const NotificationsReply = Data(Type.Array(Notification));
export const NotificationReply = Data(Notification);
export const ReadAllReply = Data(Type.Object({ updated: Type.Integer() }));
export const UnreadReply = Data(Type.Object({ unread: Type.Integer() }));
/** The app sends an empty object. */
export const MarkBody = Type.Object({});

export const notificationData = (n: NotificationRow, wall: WallTime) => ({
  id: n.id,
  type: n.type,
  title: n.title,
  body: n.body,
  is_read: Number(n.is_read) === 1,
  sent_at: wall(n.sent_at),
  read_at: wall(n.read_at),
  data: dataOf(n),
});
