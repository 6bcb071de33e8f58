/**
 * Every text a request body carries is valid Unicode without NUL characters, or the request is
 * refused with 400 before any route sees it.
 *
 * JSON's `\uD800` escape gives a string with a lone surrogate, which no UTF-8 column can hold:
 * SQLite stored it as three U+FFFD, PostgreSQL as one, so a name or a reply was kept altered
 * and differently per database. PostgreSQL cannot store NUL in text at all and failed the whole
 * statement (a 500). Both are refused here, once for every route, the keys of an object
 * included, with a message naming the field ("title must be valid Unicode text").
 *
 * Only bodies need it: path and query text is percent-decoded from UTF-8, and multipart fields
 * are decoded from UTF-8 too, and neither can yield a lone surrogate.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const NUL_TEXT = 'Text must not contain null characters';
export const NOT_UNICODE = 'must be valid Unicode text';

type Fault = { kind: 'nul' } | { kind: 'unicode'; field: string };

/** The first text in `v` that cannot be stored as it is, with the path of its field. */
export function textFault(v: unknown, path = '', depth = 0): Fault | null {
  if (typeof v === 'string') return stringFault(v, path);
  if (depth > 32 || v === null || typeof v !== 'object' || Buffer.isBuffer(v)) return null;
  for (const k in v) {
    if (!Object.hasOwn(v, k)) continue;
    const field = path ? `${path}.${k}` : k;
    const fault = stringFault(k, field) ?? textFault((v as Record<string, unknown>)[k], field, depth + 1);
    if (fault) return fault;
  }
  return null;
}

function stringFault(s: string, field: string): Fault | null {
  if (s.includes('\u0000')) return { kind: 'nul' };
  if (!isWellFormed(s)) return { kind: 'unicode', field: field || 'Request body' };
  return null;
}

// String.prototype.isWellFormed is in every Node this server runs on (20 and later); the
// compiler's library target predates it.
const isWellFormed = (s: string) => (s as unknown as { isWellFormed(): boolean }).isWellFormed();

/**
 * Registers the check for every route. A callback hook, not an async one: it runs on every
 * request, and a promise per request showed in the profile of the busiest route.
 */
export function refuseUnstorableText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const fault = request.body === undefined ? null : textFault(request.body);
    if (!fault) return done();
    done(new HttpError(400, fault.kind === 'nul' ? NUL_TEXT : `${fault.field} ${NOT_UNICODE}`));
  });
}
