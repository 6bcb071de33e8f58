/**
 * Request ids, in every log line of a request (`reqId`) and in the `X-Request-Id` of its answer.
 *
 * The proxy's own id is taken when it sends one (nginx: `proxy_set_header X-Request-Id
 * $request_id;`), so one request can be followed from the proxy's log into the server's and
 * back from a reply a user reports. It is taken only as a short token of safe characters: it goes
 * into the log and a reply header, where a long or odd one could forge lines or split headers.
 * Otherwise the id is made here, unique across every server process behind the proxy without
 * asking any of them: a random prefix drawn once per process, then a counter.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** 48 random bits, so processes started over months of deploys do not meet. */
const PROCESS_PREFIX = crypto.randomBytes(6).toString('hex');
let made = 0;

/** What a proxy's id may look like: nginx's 32 hex digits, a UUID, a trace id with dots or colons. */
const USABLE = /^[A-Za-z0-9._:-]{8,64}$/;

/** Fastify's `genReqId`: the proxy's id when usable, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  if (typeof given === 'string' && USABLE.test(given)) return given;
  made += 1;
  return `${PROCESS_PREFIX}-${made.toString(36)}`;
}

/** Answers every request (404s and errors too) with its id. */
export function answerWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}
