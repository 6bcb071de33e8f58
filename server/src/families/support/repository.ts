/** Queries of the support family: tickets, their messages, the operators' queue. */
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { SupportMessagesTable, SupportTicketsTable } from './tables.js';

/**
 * Reads and writes tickets and messages for the domain and the operator commands. Ownership is not
 * checked here: apart from `ticketsOf`, the functions work on whatever ticket id they get, so
 * callers acting for a user must check first. Times come in as ISO strings from the caller, and
 * their text order is their time order, which the sorting relies on. Writes touching both tables
 * run in one transaction, so a ticket's status and its messages cannot drift apart.
 */
export type TicketRow = Selectable<SupportTicketsTable>;
export type MessageRow = Selectable<SupportMessagesTable>;

/** The ticket and its first message together, so no ticket is ever stored without its question. */
export async function insertTicket(
  db: DB,
  t: { userId: number; category: string; subject: string; message: string },
  nowIso: string,
): Promise<TicketRow> {
  return db.transaction().execute(async (trx) => {
    // The row is returned because the message insert below needs the generated id.
    const ticket = await trx
      .insertInto('support_tickets')
      .values({ user_id: t.userId, category: t.category, subject: t.subject, status: 'open', created_at: nowIso, updated_at: nowIso, closed_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.insertInto('support_messages').values({ ticket_id: ticket.id, sender_type: 'user', agent_name: null, message: t.message, created_at: nowIso }).execute();
    return ticket;
  });
}

/** The user's tickets, newest first. */
export async function ticketsOf(db: DB, userId: number): Promise<TicketRow[]> {
  // The id settles the order of tickets created in the same millisecond.
  return db.selectFrom('support_tickets').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export async function ticketById(db: DB, id: number): Promise<TicketRow | null> {
  return (await db.selectFrom('support_tickets').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function messagesOf(db: DB, ticketId: number): Promise<MessageRow[]> {
  return db.selectFrom('support_messages').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute();
}

/** Adds a message and moves the ticket to `status` in one transaction. */
export async function addMessage(
  db: DB,
  m: { ticketId: number; senderType: 'user' | 'agent'; agentName: string | null; message: string; status: 'open' | 'answered' },
  nowIso: string,
): Promise<MessageRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('support_messages')
      .values({ ticket_id: m.ticketId, sender_type: m.senderType, agent_name: m.agentName, message: m.message, created_at: nowIso })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Clearing `closed_at` makes a message on a closed ticket reopen it: closed becomes "open"
    // after a user's message, "answered" after an agent's.
    await trx.updateTable('support_tickets').set({ status: m.status, updated_at: nowIso, closed_at: null }).where('id', '=', m.ticketId).execute();
    return row;
  });
}

/** True when it was open or answered; closing a closed ticket changes nothing. */
export async function closeTicket(db: DB, id: number, nowIso: string): Promise<boolean> {
  // The status condition sits in the update itself, so of two closings at once only one matches,
  // and a repeated close keeps the first `closed_at`.
  const res = await db.updateTable('support_tickets').set({ status: 'closed', updated_at: nowIso, closed_at: nowIso }).where('id', '=', id).where('status', '!=', 'closed').executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before comparing. An unknown id
  // also gives false, which is why `closeSupportTicket` looks the ticket up first.
  return Number(res.numUpdatedRows ?? 0) === 1;
}

export type QueuedTicket = TicketRow & { user_email: string | null; user_name: string | null; messages: number };

/** Tickets not closed, those waiting longest first (the operators' queue). */
export async function openTickets(db: DB): Promise<QueuedTicket[]> {
  // The inner join loses no ticket, as `user_id` is required and refers to an existing user.
  const rows = await db
    .selectFrom('support_tickets')
    .innerJoin('users', 'users.id', 'support_tickets.user_id')
    .selectAll('support_tickets')
    .select((eb) => [
      'users.email as user_email',
      'users.name as user_name',
      eb.selectFrom('support_messages').select(eb.fn.countAll<number | string>().as('n')).whereRef('support_messages.ticket_id', '=', 'support_tickets.id').as('messages'),
    ])
    .where('support_tickets.status', '!=', 'closed')
    .orderBy('support_tickets.updated_at')
    .orderBy('support_tickets.id')
    .execute();
  // A driver may deliver the count as a string, so "3" becomes 3 to keep the declared type true.
  return rows.map((r) => ({ ...r, messages: Number(r.messages ?? 0) }));
}
