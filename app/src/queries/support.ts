/** The viewer's support tickets, keyed in the query store: a reply on a ticket reloads the list. */
import { useCallback } from 'react';
import { fetchSupportTicket, fetchSupportTickets } from '../api/support';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const supportKeys = {
  tickets: 'support/tickets',
  ticket: (ticketId: number) => `support/ticket/${ticketId}`,
};

export function useSupportTickets() {
  return usePageLoad(fetchSupportTickets, { signedIn: true, spinnerOnReload: true, key: supportKeys.tickets });
}

export function useSupportTicket(ticketId: number) {
  return usePageLoad(useCallback(() => fetchSupportTicket(ticketId), [ticketId]), { signedIn: true, key: supportKeys.ticket(ticketId) });
}
