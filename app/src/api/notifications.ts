/** The signed-in viewer's notifications inbox and its two marks. */
import { ApiClient } from '../core/api/ApiClient';
import { notificationListFrom, type AppNotification } from '../models/Notification';

export async function fetchNotifications(): Promise<AppNotification[]> {
  const res = await ApiClient.get('/account/notifications', true);
  return notificationListFrom(res.data);
}

export async function markNotificationRead(id: number): Promise<void> {
  // `put` takes no auth flag because it always asks for the session token, and the empty object
  // still goes out as the JSON body `{}`, which keeps the request's Content-Type header.
  await ApiClient.put(`/account/notifications/${encodeURIComponent(String(id))}/read`, {});
}

export async function markAllNotificationsRead(): Promise<void> {
  await ApiClient.put('/account/notifications/read-all', {});
}
