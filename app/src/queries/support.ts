/** The viewer's support tickets, keyed in the query store: a reply on a ticket reloads the list. */
import { useCallback, useEffect } from 'react';
import { fetchSupportTicket, fetchSupportTickets } from '../api/support';
import { PushNotificationService } from '../services/PushNotificationService';
import { invalidate } from '../services/queryStore';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const supportKeys = {
  tickets: 'support/tickets',
  ticket: (ticketId: number) => `support/ticket/${ticketId}`,
};

export function useSupportTickets() {
  return usePageLoad(fetchSupportTickets, { signedIn: true, spinnerOnReload: true, key: supportKeys.tickets });
}

/** One ticket; read again when a push about it arrives while it is shown (an agent's reply names its ticket). */
export function useSupportTicket(ticketId: number) {
  useEffect(
    () =>
      PushNotificationService.onForegroundData((data) => {
        if (data.type === 'support' && data.ticket_id === String(ticketId)) invalidate(supportKeys.ticket(ticketId), supportKeys.tickets);
      }),
    [ticketId],
  );
  return usePageLoad(useCallback(() => fetchSupportTicket(ticketId), [ticketId]), { signedIn: true, key: supportKeys.ticket(ticketId) });
}
