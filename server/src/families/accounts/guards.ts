/**
 * Session guards for any family's signed-in routes: a scoped child adds `requireUser` as its
 * preHandler, so no handler repeats the session check.
 */
import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { App, Deps } from '../../types.js';
import { unauthorized } from '../../http/errors.js';
import { userForToken, type UserRow } from './domain.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` / `optionalUser`. */
    user: UserRow | null;
  }
}

export function bearerFrom(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

/** preHandler: 401 with a message unless the request carries a live session. */
export function requireUser(deps: Pick<Deps, 'db' | 'services'>): preHandlerHookHandler {
  // A callback hook: every signed-in request passes here, and an async one is a promise more each.
  return (request, _reply, done) => {
    userForToken(deps, bearerFrom(request)).then((user) => {
      if (!user) return done(unauthorized());
      request.user = user;
      done();
    }, done);
  };
}

/** preHandler: attaches the user when a live session comes with the request. */
export function optionalUser(deps: Pick<Deps, 'db' | 'services'>) {
  return async (request: FastifyRequest) => {
    request.user = await userForToken(deps, bearerFrom(request));
  };
}

/** The signed-in user of a request that passed `requireUser`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

/**
 * Registers a family's signed-in routes in a scoped child whose every route first passes
 * `requireUser`, so no handler repeats the session check.
 */
export async function signedInScope(app: App, deps: Pick<Deps, 'db' | 'services'>, routes: (signedIn: App) => Promise<void>): Promise<void> {
  await app.register(async (child) => {
    const signedIn = child.withTypeProvider<TypeBoxTypeProvider>();
    signedIn.addHook('preHandler', requireUser(deps));
    await routes(signedIn);
  });
}
