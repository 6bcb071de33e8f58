/** The film's clips: the list, totals, likes, view reports and comments. */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor, IdParams } from '../../http/schemas.js';
import { optionalUser, signedInScope, signedInUser } from '../accounts/guards.js';
import { addComment, commentsOf, like, listMedia, mediaStats, reportView } from './domain.js';
import {
  CommentBody,
  commentData,
  CommentReply,
  CommentsReply,
  LikeBody,
  LikeReply,
  MediaListReply,
  publicMediaItem,
  StatsReply,
  ViewBody,
  ViewReply,
} from './schemas.js';

/**
 * Maps the HTTP routes onto the domain functions. Reading and view reports are open to signed-out
 * visitors, while liking and commenting are registered inside the signed-in scope. Handlers only
 * work out who is asking and shape the reply; a missing clip or a refused comment is thrown by the
 * domain.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;
  const wall = deps.services.wallTime;
  const withViewer = optionalUser(deps);

  app.get('/movie/media', { schema: { response: { 200: MediaListReply } } }, async (request) => {
    const abs = absoluteFor(request, settings);
    return { data: (await listMedia(deps)).map((m) => publicMediaItem(m, abs)) };
  });

  app.get('/media/:id/stats', { preHandler: withViewer, schema: { params: IdParams, response: { 200: StatsReply } } }, async (request) => {
    // Without an account the id is null, and mediaStats then answers liked as false without
    // querying the likes.
    return { data: await mediaStats(deps, request.params.id, request.user?.id ?? null) };
  });

  app.post('/media/:id/view', { preHandler: withViewer, schema: { params: IdParams, body: ViewBody, response: { 200: ViewReply } } }, async (request) => {
    // An account takes precedence over the address, so a signed-in viewer's reports fold together
    // across devices. Signed out, address and browser together identify the viewer, so two people
    // sharing both count as one.
    const viewer = request.user ? { userId: request.user.id } : { address: request.ip, agent: request.headers['user-agent'] ?? '' };
    return { data: await reportView(deps, request.params.id, viewer, request.body) };
  });

  // Open to anyone; a signed-in viewer does not see the comments of users they blocked.
  app.get('/media/:id/comments', { preHandler: withViewer, schema: { params: IdParams, response: { 200: CommentsReply } } }, async (request) => {
    const abs = absoluteFor(request, settings);
    return { data: { items: (await commentsOf(deps, request.params.id, request.user?.id ?? null)).map((c) => commentData(c, abs, wall)) } };
  });

  // Routes added to signedIn rather than app are the ones that need an account; a route that calls
  // signedInUser belongs in here.
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.post('/media/:id/like', { schema: { params: IdParams, body: LikeBody, response: { 200: LikeReply } } }, async (request) => {
      // A toggle, not a set: a second post from the same user takes the like away, so a client
      // that blindly retries may undo it.
      return { data: await like(deps, request.params.id, signedInUser(request).id) };
    });

    // A repeat of a send (the same client_id) answers the stored comment with 200.
    signedIn.post('/media/:id/comments', { schema: { params: IdParams, body: CommentBody, response: { 200: CommentReply, 201: CommentReply } } }, async (request, reply) => {
      const { comment, repeated } = await addComment(deps, request.params.id, signedInUser(request).id, request.body.comment, request.body.client_id ?? null);
      // 201 means this request stored the comment, 200 that an earlier one did; the body has the
      // same shape either way.
      return reply.status(repeated ? 200 : 201).send({ data: commentData(comment, absoluteFor(request, settings), wall) });
    });
  });
};

export default routes;
