/**
 * Schema pieces several families share.
 *
 * Stored ids and counts are 32-bit integer columns on PostgreSQL (serial / integer), which
 * refuses a larger value with an error; bounding them here turns such input into a 400 instead.
 */
import { Type, type TSchema } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { publicUrl } from '../services/urls.js';

export const INT32_MAX = 2_147_483_647;

/** A stored row's id as a request names it. */
export const Id = () => Type.Integer({ minimum: 1, maximum: INT32_MAX });

/** A whole number that fits an integer column. */
export const Count = (opts: { minimum?: number; maximum?: number } = {}) => Type.Integer({ minimum: 0, maximum: INT32_MAX, ...opts });

/** `/:id` path parameters. */
export const IdParams = Type.Object({ id: Id() });

/**
 * An optional text with a loose upper bound only: the handlers give the friendly refusals
 * ("Please enter your name"), which a schema message could not.
 */
export const OptText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** The push token the app sends with a sign-in or device registration (null: it has none). */
export const FcmToken = () => Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()]));

// ---- replies ----

/** A value that is sent as null when absent. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** The success envelope every route answers: `{ data: … }`. */
export const Data = <T extends TSchema>(t: T) => Type.Object({ data: t });

/** Turns a stored path (`/storage/…`) into the absolute address replies carry; null stays null. */
export type Absolute = (pathOrUrl: string | null) => string | null;

export function absoluteFor(request: FastifyRequest, settings: Pick<Settings, 'publicBaseUrl'>): Absolute {
  return (v) => publicUrl({ request, settings }, v) ?? null;
}
