/** The viewer's notifications inbox, keyed in the query store: a mark reloads every view of it. */
import { fetchNotifications } from '../api/notifications';
import { usePageLoad } from '../widgets/shared/usePageLoad';

export const notificationsKeys = { inbox: 'notifications/inbox' };

export function useNotifications() {
  return usePageLoad(fetchNotifications, { signedIn: true, spinnerOnReload: true, key: notificationsKeys.inbox });
}
