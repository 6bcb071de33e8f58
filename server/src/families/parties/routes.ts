/** Watch parties: scheduling and the lists, joining and leaving, and the host's controls. Every route is for signed-in users. */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor, IdParams } from '../../http/schemas.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { controlParty, endParty, handOver, joinParty, leaveParty, NotStartedYet, partiesFor, partyFor, scheduleParty } from './domain.js';
import { partyRecord } from './record.js';
import { ControlBody, EmptyBody, HostBody, JoinRefusedReply, PartiesQuery, PartiesReply, PartyReply, ScheduledReply, ScheduleBody } from './schemas.js';

const routes: RoutesPlugin = async (app, { deps }) => {
  // One converter serves all the routes, while the avatar address builder is made inside each
  // handler because it depends on the request.
  const wall = deps.services.wallTime;

  // New routes belong on `signedIn` rather than `app`, since every handler here reads the caller
  // through `signedInUser`.
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.post('/watch-parties', { schema: { body: ScheduleBody, response: { 201: ScheduledReply } } }, async (request, reply) => {
      // The schema limits `starts_at` only to 64 characters of text, so an unreadable date gets as
      // far as this call.
      const view = await scheduleParty(deps, signedInUser(request).id, request.body);
      return reply.status(201).send({ message: 'Watch party scheduled', party: partyRecord(view, absoluteFor(request, deps.settings), wall) });
    });

    signedIn.get('/watch-parties', { schema: { querystring: PartiesQuery, response: { 200: PartiesReply } } }, async (request) => {
      const abs = absoluteFor(request, deps.settings);
      // Without `club_id` the domain is given null, and with `?club_id=7` it is given 7. The list
      // is awaited before the mapping, and all its records share one `abs`.
      return { parties: (await partiesFor(deps, signedInUser(request).id, request.query.club_id ?? null)).map((v) => partyRecord(v, abs, wall)) };
    });

    signedIn.get('/watch-parties/:id', { schema: { params: IdParams, response: { 200: PartyReply } } }, async (request) => {
      return { party: partyRecord(await partyFor(deps, request.params.id, signedInUser(request).id), absoluteFor(request, deps.settings), wall) };
    });

    signedIn.post('/watch-parties/:id/join', { schema: { params: IdParams, body: EmptyBody, response: { 200: PartyReply, 409: JoinRefusedReply } } }, async (request, reply) => {
      try {
        // The `await` has to stay inside the `try`: a promise returned without it would reject
        // after the block was left, and the catch below would not see it.
        return { party: partyRecord(await joinParty(deps, request.params.id, signedInUser(request).id), absoluteFor(request, deps.settings), wall) };
      } catch (err) {
        // Only a join before the start becomes this 409, which carries the start in the audience's
        // zone so the app can show it. Other errors are rethrown unchanged.
        if (err instanceof NotStartedYet) return reply.status(409).send({ message: err.message, starts_at: wall(err.startsAt) });
        throw err;
      }
    });

    signedIn.post('/watch-parties/:id/leave', { schema: { params: IdParams, body: EmptyBody, response: { 200: PartyReply } } }, async (request) => {
      return { party: partyRecord(await leaveParty(deps, request.params.id, signedInUser(request).id), absoluteFor(request, deps.settings), wall) };
    });

    signedIn.post('/watch-parties/:id/control', { schema: { params: IdParams, body: ControlBody, response: { 200: PartyReply } } }, async (request) => {
      // The body is passed on whole because the schema leaves `position_ms` optional for every
      // action, a seek included.
      return { party: partyRecord(await controlParty(deps, request.params.id, signedInUser(request).id, request.body), absoluteFor(request, deps.settings), wall) };
    });

    signedIn.post('/watch-parties/:id/host', { schema: { params: IdParams, body: HostBody, response: { 200: PartyReply } } }, async (request) => {
      // The caller's id comes before the new host's. Both are plain numbers, so the compiler would
      // not notice them swapped.
      return { party: partyRecord(await handOver(deps, request.params.id, signedInUser(request).id, request.body.user_id), absoluteFor(request, deps.settings), wall) };
    });

    signedIn.post('/watch-parties/:id/end', { schema: { params: IdParams, body: EmptyBody, response: { 200: PartyReply } } }, async (request) => {
      return { party: partyRecord(await endParty(deps, request.params.id, signedInUser(request).id), absoluteFor(request, deps.settings), wall) };
    });
  });
};

export default routes;
