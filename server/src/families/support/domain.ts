/**
 * Support tickets. A ticket is a user's question and the conversation after it; its status tells
 * whose turn it is: "open" waits for an agent (a new ticket, a user's reply), "answered" waits
 * for the user (an agent's reply), "closed" is done until the user writes again, which reopens it.
 * Agents are the operators, answering through the CLI; each agent reply lands in the user's
 * notifications. Only a ticket's owner sees it or replies; anyone else is answered as if it did
 * not exist.
 */
import type { Deps } from '../../types.js';
import { badRequest, notFound } from '../../http/errors.js';
import { notifyUser, TYPES } from '../notifications/domain.js';
import { addMessage, closeTicket, insertTicket, messagesOf, openTickets, ticketById, ticketsOf, type MessageRow, type QueuedTicket, type TicketRow } from './repository.js';

export type { MessageRow, QueuedTicket, TicketRow };

export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5000;
export const CATEGORY = /^[a-z][a-z0-9_-]{0,39}$/;
export const DEFAULT_AGENT = 'Kinovale Support';

export const MESSAGES = {
  fillIn: 'Please fill in subject and message',
  subjectTooLong: `Subject must be at most ${SUBJECT_MAX} characters`,
  messageTooLong: `Message must be at most ${MESSAGE_MAX} characters`,
  badCategory: 'Unknown ticket category',
  replyEmpty: 'Please enter a message',
  notFound: 'Ticket not found',
} as const;

type SupportDeps = Pick<Deps, 'db' | 'services'>;

const nowOf = (deps: Pick<Deps, 'services'>) => deps.services.clock.now().toISOString();

/** The trimmed text of a message, or the refusal. */
function messageText(raw: string, emptyMessage: string): string {
  const text = raw.trim();
  if (!text) throw badRequest(emptyMessage);
  if (text.length > MESSAGE_MAX) throw badRequest(MESSAGES.messageTooLong);
  return text;
}

export async function createTicket(deps: SupportDeps, userId: number, input: { category?: string; subject?: string; message?: string }): Promise<TicketRow> {
  const subject = (input.subject ?? '').trim();
  const message = (input.message ?? '').trim();
  if (!subject || !message) throw badRequest(MESSAGES.fillIn);
  if (subject.length > SUBJECT_MAX) throw badRequest(MESSAGES.subjectTooLong);
  const category = (input.category ?? '').trim().toLowerCase() || 'general';
  if (!CATEGORY.test(category)) throw badRequest(MESSAGES.badCategory);
  return insertTicket(deps.db, { userId, category, subject, message: messageText(message, MESSAGES.fillIn) }, nowOf(deps));
}

export async function ticketsOfUser(deps: Pick<Deps, 'db'>, userId: number): Promise<TicketRow[]> {
  return ticketsOf(deps.db, userId);
}

async function ownTicket(deps: Pick<Deps, 'db'>, userId: number, id: number): Promise<TicketRow> {
  const ticket = await ticketById(deps.db, id);
  if (!ticket || ticket.user_id !== userId) throw notFound(MESSAGES.notFound);
  return ticket;
}

export async function ticketDetail(deps: Pick<Deps, 'db'>, userId: number, id: number): Promise<{ ticket: TicketRow; messages: MessageRow[] }> {
  const ticket = await ownTicket(deps, userId, id);
  return { ticket, messages: await messagesOf(deps.db, id) };
}

/** The owner's reply: the ticket waits for an agent again, a closed one included. */
export async function userReply(deps: SupportDeps, userId: number, id: number, raw: string): Promise<MessageRow> {
  await ownTicket(deps, userId, id);
  const message = messageText(raw, MESSAGES.replyEmpty);
  return addMessage(deps.db, { ticketId: id, senderType: 'user', agentName: null, message, status: 'open' }, nowOf(deps));
}

// ---- the operators' side ----

export async function ticketQueue(deps: Pick<Deps, 'db'>): Promise<QueuedTicket[]> {
  return openTickets(deps.db);
}

/** A notice body: the reply itself, cut at a word when long. */
export function excerpt(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export async function agentReply(deps: SupportDeps, id: number, raw: string, agentName = DEFAULT_AGENT): Promise<{ ticket: TicketRow; message: MessageRow }> {
  const ticket = await ticketById(deps.db, id);
  if (!ticket) throw notFound(MESSAGES.notFound);
  const text = messageText(raw, MESSAGES.replyEmpty);
  const message = await addMessage(deps.db, { ticketId: id, senderType: 'agent', agentName: agentName.trim() || DEFAULT_AGENT, message: text, status: 'answered' }, nowOf(deps));
  // The ticket's id goes with the push, so an app showing that ticket reads it again at once.
  await notifyUser(deps, ticket.user_id, { type: TYPES.support, title: `Support replied: ${excerpt(ticket.subject, 80)}`, body: excerpt(text) }, { ticket_id: String(id) });
  return { ticket, message };
}

/** False when the ticket was closed already. */
export async function closeSupportTicket(deps: SupportDeps, id: number): Promise<boolean> {
  if (!(await ticketById(deps.db, id))) throw notFound(MESSAGES.notFound);
  return closeTicket(deps.db, id, nowOf(deps));
}
