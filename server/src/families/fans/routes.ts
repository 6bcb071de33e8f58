/** The fan community: clubs and joining, discussions, events with RSVPs, and polls. */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor, IdParams } from '../../http/schemas.js';
import { optionalUser, signedInScope, signedInUser } from '../accounts/guards.js';
import {
  addComment,
  closeDiscussion,
  clubFor,
  discussionsOf,
  discussionThread,
  joinClub,
  leaveClub,
  likeDiscussion,
  listClubsFor,
  membersOf,
  pollsOf,
  rsvp,
  startDiscussion,
  upcomingEvents,
  vote,
} from './domain.js';
import {
  ClubListReply,
  ClubQuery,
  ClubReply,
  clubData,
  CommentBody,
  commentData,
  CommentReply,
  discussionData,
  discussionItem,
  DiscussionItemReply,
  DiscussionListReply,
  DiscussionReply,
  EmptyBody,
  eventData,
  EventListReply,
  JoinReply,
  LeaveReply,
  LikeReply,
  memberData,
  MemberListReply,
  NewDiscussionBody,
  pollData,
  PollListReply,
  PollReply,
  RsvpBody,
  RsvpReply,
  VoteBody,
} from './schemas.js';

/**
 * Every handler has the same shape: validated params, query or body plus the viewer's id go into
 * one domain function, and the result goes out under `data`. Records that carry times or picture
 * paths first pass through a shaping function from schemas.ts.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;
  const wall = deps.services.wallTime;
  // With this hook `request.user` may be missing, so the three public handlers read
  // `request.user?.id ?? null`, and the domain gets null for a signed-out viewer.
  const withViewer = optionalUser(deps);

  // Anyone may look at the clubs and the events (the fan hub shows them signed out); what a
  // viewer is to each comes with them when signed in.
  app.get('/fans/clubs', { preHandler: withViewer, schema: { response: { 200: ClubListReply } } }, async (request) => {
    // Built from the request as well as the settings, so it is made anew in each handler and can't
    // be shared beside `wall`.
    const abs = absoluteFor(request, settings);
    // `clubData` fills `conversation_id` only when the record's status is "member"; a pending
    // viewer gets null there.
    return { data: (await listClubsFor(deps, request.user?.id ?? null)).map((c) => clubData(c, abs, wall)) };
  });

  app.get('/fans/clubs/:id', { preHandler: withViewer, schema: { params: IdParams, response: { 200: ClubReply } } }, async (request) => {
    return { data: clubData(await clubFor(deps, request.params.id, request.user?.id ?? null), absoluteFor(request, settings), wall) };
  });

  app.get('/fans/events', { preHandler: withViewer, schema: { response: { 200: EventListReply } } }, async (request) => {
    const abs = absoluteFor(request, settings);
    return { data: (await upcomingEvents(deps, request.user?.id ?? null)).map((e) => eventData(e, abs, wall)) };
  });

  // Routes in this callback are added to `signedIn`, not `app`, and name no preHandler of their
  // own. Their handlers take the id from `signedInUser(request)`, never from the body, so nobody
  // can act in another user's name.
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.post('/fans/clubs/:id/join', { schema: { params: IdParams, body: EmptyBody, response: { 200: JoinReply } } }, async (request) => {
      // A 200 here doesn't prove membership: `status` may be "pending" when the club approves its
      // requests.
      return { data: await joinClub(deps, request.params.id, signedInUser(request).id) };
    });

    signedIn.post('/fans/clubs/:id/leave', { schema: { params: IdParams, body: EmptyBody, response: { 200: LeaveReply } } }, async (request) => {
      return { data: await leaveClub(deps, request.params.id, signedInUser(request).id) };
    });

    signedIn.get('/fans/clubs/:id/members', { schema: { params: IdParams, response: { 200: MemberListReply } } }, async (request) => {
      const abs = absoluteFor(request, settings);
      return { data: (await membersOf(deps, request.params.id, signedInUser(request).id)).map((m) => memberData(m, abs)) };
    });

    signedIn.get('/fans/discussions', { schema: { querystring: ClubQuery, response: { 200: DiscussionListReply } } }, async (request) => {
      // `discussionItem` leaves out the text, the replies and the viewer's like; the
      // single-discussion route below adds them through `discussionData`.
      return { data: (await discussionsOf(deps, request.query.club_id, signedInUser(request).id)).map((d) => discussionItem(d, wall)) };
    });

    signedIn.post('/fans/discussions', { schema: { body: NewDiscussionBody, response: { 201: DiscussionItemReply } } }, async (request, reply) => {
      const d = await startDiscussion(deps, signedInUser(request).id, request.body);
      // The status is set by hand because 201 is the only reply this route's schema declares.
      return reply.status(201).send({ data: discussionItem(d, wall) });
    });

    signedIn.get('/fans/discussions/:id', { schema: { params: IdParams, response: { 200: DiscussionReply } } }, async (request) => {
      return { data: discussionData(await discussionThread(deps, request.params.id, signedInUser(request).id), wall) };
    });

    // A repeat of a send (the same client_id) answers the stored reply with 200.
    signedIn.post('/fans/discussions/:id/comments', { schema: { params: IdParams, body: CommentBody, response: { 200: CommentReply, 201: CommentReply } } }, async (request, reply) => {
      // `client_id` may be left out or sent as null; both reach the domain as null, meaning the
      // client gave no id.
      const { comment, repeated } = await addComment(deps, request.params.id, signedInUser(request).id, request.body.content, request.body.client_id ?? null);
      return reply.status(repeated ? 200 : 201).send({ data: commentData(comment, wall) });
    });

    signedIn.post('/fans/discussions/:id/like', { schema: { params: IdParams, body: EmptyBody, response: { 200: LikeReply } } }, async (request) => {
      return { data: await likeDiscussion(deps, request.params.id, signedInUser(request).id) };
    });

    signedIn.post('/fans/discussions/:id/close', { schema: { params: IdParams, body: EmptyBody, response: { 200: DiscussionItemReply } } }, async (request) => {
      return { data: discussionItem(await closeDiscussion(deps, request.params.id, signedInUser(request).id), wall) };
    });

    signedIn.post('/fans/events/:id/rsvp', { schema: { params: IdParams, body: RsvpBody, response: { 200: RsvpReply } } }, async (request) => {
      // `RsvpBody` admits only the values of RSVP_STATUSES, so any other status is refused before
      // this runs.
      return { data: await rsvp(deps, request.params.id, signedInUser(request).id, request.body.status) };
    });

    signedIn.get('/fans/polls', { schema: { querystring: ClubQuery, response: { 200: PollListReply } } }, async (request) => {
      // `pollData` sums the total from the options: votes of 3 and 5 give `total_votes` 8.
      return { data: (await pollsOf(deps, request.query.club_id, signedInUser(request).id)).map((p) => pollData(p, wall)) };
    });

    signedIn.post('/fans/polls/:id/vote', { schema: { params: IdParams, body: VoteBody, response: { 200: PollReply } } }, async (request) => {
      // The answer is the whole poll in the shape the list uses, so a client can replace its copy
      // without fetching again.
      return { data: pollData(await vote(deps, request.params.id, signedInUser(request).id, request.body.option_id), wall) };
    });
  });
};

export default routes;
