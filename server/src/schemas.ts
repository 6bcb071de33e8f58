/**
 * Input schemas several route families share.
 *
 * Stored ids and counts are 32-bit integer columns on PostgreSQL (serial / integer), which
 * refuses a larger value with an error; bounding them here turns such input into a 400 instead.
 */
import { Type } from 'typebox';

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
