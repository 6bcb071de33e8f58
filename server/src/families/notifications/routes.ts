/** The signed-in user's inbox (GET /account/notifications), its unread count and the two marks. */
import type { RoutesPlugin } from '../../types.js';
import { IdParams } from '../../http/schemas.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { inboxOf, readAll, readOne, unreadOf } from './domain.js';
import { MarkBody, notificationData, NotificationReply, NotificationsReply, ReadAllReply, UnreadReply } from './schemas.js';

/**
 * Each handler takes the user id from `signedInUser(request)`, not from the path or body, so the
 * queries beneath touch only the caller's own rows.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const wall = deps.services.wallTime;
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.get('/account/notifications', { schema: { response: { 200: NotificationsReply } } }, async (request) => {
      // Newest first and cut at `INBOX_LIMIT`; an empty inbox answers an empty array.
      return { data: (await inboxOf(deps, signedInUser(request).id)).map((n) => notificationData(n, wall)) };
    });

    signedIn.get('/account/notifications/unread-count', { schema: { response: { 200: UnreadReply } } }, async (request) => {
      // Counted over the whole inbox, not the listed page: with 250 unread notices this answers
      // 250 while the list carries 200.
      return { data: { unread: await unreadOf(deps, signedInUser(request).id) } };
    });

    signedIn.put('/account/notifications/read-all', { schema: { body: MarkBody, response: { 200: ReadAllReply } } }, async (request) => {
      // Counts only rows that were still unread, so an immediate repeat answers 0.
      return { data: { updated: await readAll(deps, signedInUser(request).id) } };
    });

    signedIn.put('/account/notifications/:id/read', { schema: { params: IdParams, body: MarkBody, response: { 200: NotificationReply } } }, async (request) => {
      // `readOne` throws not-found before anything is formatted.
      return { data: notificationData(await readOne(deps, signedInUser(request).id, request.params.id), wall) };
    });
  });
};

export default routes;
