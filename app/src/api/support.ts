/** The signed-in viewer's support tickets: the list, a new ticket, one ticket and a reply to it. */
import { ApiClient } from '../core/api/ApiClient';
import { ticketDetailFrom, ticketListFrom, type NewTicket, type SupportTicketDetail, type SupportTicketSummary } from '../models/SupportTicket';

const ticketPath = (id: number) => `/support/tickets/${encodeURIComponent(String(id))}`;

export async function fetchSupportTickets(): Promise<SupportTicketSummary[]> {
  const res = await ApiClient.get('/support/tickets', true);
  return ticketListFrom(res.data);
}

/** Every ticket from the app is a general one: there is no choice of category. */
export async function createSupportTicket(ticket: NewTicket): Promise<void> {
  await ApiClient.post('/support/tickets', { category: 'general', subject: ticket.subject, message: ticket.message }, true);
}

export async function fetchSupportTicket(id: number): Promise<SupportTicketDetail> {
  const res = await ApiClient.get(ticketPath(id), true);
  return ticketDetailFrom(res.data);
}

export async function replyToSupportTicket(id: number, message: string): Promise<void> {
  await ApiClient.post(`${ticketPath(id)}/messages`, { message }, true);
}
