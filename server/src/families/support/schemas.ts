/** The support family's contract: the ticket, its messages, and the two request bodies. */
import { Type } from 'typebox';
import { Data, Nullable, OptText } from '../../http/schemas.js';
import type { WallTime } from '../../services/wallTime.js';
import type { MessageRow, TicketRow } from './domain.js';

// Loose bounds only: the domain answers the friendly refusals ("Please fill in subject and message").
export const TicketBody = Type.Object({ category: OptText(100), subject: OptText(2000), message: OptText(20_000) });
/**
 * A reply of 6,000 characters passes here and is refused by `messageText`, which allows 5,000
 * after trimming. An empty string passes too and gets "Please enter a message"; a missing
 * `message` fails here.
 */
export const ReplyBody = Type.Object({ message: Type.String({ maxLength: 20_000 }) });

/**
 * Kept as a bare object so that `Ticket` and `TicketDetailReply` can both be built from it; a
 * field added here has to be filled in `ticketData` as well.
 */
const ticketFields = {
  id: Type.Integer(),
  category: Type.String(),
  subject: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  closed_at: Nullable(Type.String()),
};
const Ticket = Type.Object(ticketFields);

const Message = Type.Object({
  id: Type.Integer(),
  sender_type: Type.String(),
  sender_name: Nullable(Type.String()),
  message: Type.String(),
  created_at: Type.String(),
});

export const TicketsReply = Data(Type.Array(Ticket));
export const TicketReply = Data(Ticket);
export const TicketDetailReply = Data(Type.Object({ ...ticketFields, messages: Type.Array(Message) }));
export const MessageReply = Data(Message);

/**
 * Fields are named one by one, so the row's `user_id` stays out of the reply.
 */
export const ticketData = (t: TicketRow, wall: WallTime) => ({
  id: t.id,
  category: t.category,
  subject: t.subject,
  status: t.status,
  created_at: wall(t.created_at),
  updated_at: wall(t.updated_at),
  closed_at: wall(t.closed_at),
});

export const messageData = (m: MessageRow, wall: WallTime) => ({
  id: m.id,
  sender_type: m.sender_type,
  sender_name: m.sender_type === 'agent' ? m.agent_name : null,
  message: m.message,
  created_at: wall(m.created_at),
});
