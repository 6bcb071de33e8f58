/** The signed-in user's support tickets: list, create, one with its messages, reply. */
import type { RoutesPlugin } from '../../types.js';
import { IdParams } from '../../http/schemas.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { createTicket, ticketDetail, ticketsOfUser, userReply } from './domain.js';
import { messageData, MessageReply, ReplyBody, TicketBody, ticketData, TicketDetailReply, TicketReply, TicketsReply } from './schemas.js';

const routes: RoutesPlugin = async (app, { deps }) => {
  const wall = deps.services.wallTime;
  // Each handler passes the signed-in user's id to the domain, which lists, creates or looks up
  // tickets by that owner.
  await signedInScope(app, deps, async (signedIn) => {
    signedIn.get('/support/tickets', { schema: { response: { 200: TicketsReply } } }, async (request) => {
      return { data: (await ticketsOfUser(deps, signedInUser(request).id)).map((t) => ticketData(t, wall)) };
    });

    signedIn.post('/support/tickets', { schema: { body: TicketBody, response: { 201: TicketReply } } }, async (request, reply) => {
      // A refused subject, message or category is thrown inside `createTicket`, so the 201 below
      // is reached only once the ticket is stored.
      const ticket = await createTicket(deps, signedInUser(request).id, request.body);
      return reply.status(201).send({ data: ticketData(ticket, wall) });
    });

    signedIn.get('/support/tickets/:id', { schema: { params: IdParams, response: { 200: TicketDetailReply } } }, async (request) => {
      // Another user's ticket and an id that does not exist both end in the same 404, thrown
      // before any message is read.
      const { ticket, messages } = await ticketDetail(deps, signedInUser(request).id, request.params.id);
      // The messages sit beside the ticket's own fields, not under a nested ticket, as
      // `TicketDetailReply` declares.
      return { data: { ...ticketData(ticket, wall), messages: messages.map((m) => messageData(m, wall)) } };
    });

    signedIn.post('/support/tickets/:id/messages', { schema: { params: IdParams, body: ReplyBody, response: { 201: MessageReply } } }, async (request, reply) => {
      // A reply also sets the ticket back to "open", but the answer holds only the new message; a
      // client showing the status has to read the ticket again.
      const message = await userReply(deps, signedInUser(request).id, request.params.id, request.body.message);
      return reply.status(201).send({ data: messageData(message, wall) });
    });
  });
};

export default routes;
