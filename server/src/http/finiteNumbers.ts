/**
 * Every number a request carries is a finite number, or the request is refused with 400.
 *
 * Query strings and path parameters arrive as text, so ajv coerces them (and body fields) to the
 * declared number type. Its coercion turns "Infinity", "-Infinity", "1e999" into ±Infinity and,
 * having coerced, skips its own finiteness check; worse, ajv runs `minimum`/`maximum` only on
 * finite numbers, so the bounds let ±Infinity through as well. It then reached the handlers,
 * where PostgreSQL refuses it with an error (a 500) and SQLite stores it as a REAL.
 *
 * The mend lives in the validator, once for every route: a `finite` keyword that ajv runs after
 * coercion, added by an onRoute hook to every integer and number in a route's params,
 * querystring and body schemas before Fastify compiles them. A route cannot forget it.
 */
import type { RouteOptions } from 'fastify';

/** The shape of ajv's instance this module needs (ajv itself comes with Fastify). */
interface AjvLike {
  addKeyword(definition: {
    keyword: string;
    schemaType: string;
    errors: boolean;
    validate: ((schema: boolean, data: unknown) => boolean) & { errors?: unknown };
  }): unknown;
}

export const FINITE_KEYWORD = 'finite';

/** The text a refused value gets, after its field's name ("rating must be a finite number"). */
export const NOT_FINITE = 'must be a finite number';

/** For Fastify's `ajv.plugins`: teaches ajv the `finite` keyword. */
export function finiteKeyword<A extends object>(instance: A): A {
  const ajv = instance as unknown as AjvLike;
  const validate = Object.assign(
    (required: boolean, data: unknown) => {
      if (!required || typeof data !== 'number' || Number.isFinite(data)) return true;
      validate.errors = [{ keyword: FINITE_KEYWORD, message: NOT_FINITE, params: {} }];
      return false;
    },
    { errors: undefined as unknown },
  );
  ajv.addKeyword({ keyword: FINITE_KEYWORD, schemaType: 'boolean', errors: true, validate });
  return instance;
}

const isNumeric = (type: unknown) => type === 'integer' || type === 'number' || (Array.isArray(type) && type.some(isNumeric));

/**
 * Marks every integer and number inside a request schema as `finite`, nested objects, arrays and
 * unions included. Schemas are shared between routes (IdParams), so the mark is idempotent.
 */
export function markFinite(schema: unknown, depth = 0): void {
  if (depth > 32 || schema === null || typeof schema !== 'object') return;
  if (Array.isArray(schema)) {
    for (const s of schema) markFinite(s, depth + 1);
    return;
  }
  const s = schema as Record<string, unknown>;
  if (isNumeric(s.type)) s[FINITE_KEYWORD] = true;
  for (const key of ['properties', 'patternProperties', 'items', 'prefixItems', 'additionalProperties', 'anyOf', 'oneOf', 'allOf', 'not', 'then', 'else', 'if']) {
    const sub = s[key];
    if (key === 'properties' || key === 'patternProperties') {
      if (sub && typeof sub === 'object') for (const p of Object.values(sub)) markFinite(p, depth + 1);
    } else {
      markFinite(sub, depth + 1);
    }
  }
}

/** onRoute hook: the request parts of each route's schema get the mark before compilation. */
export function requireFiniteNumbers(route: RouteOptions): void {
  const schema = route.schema;
  if (!schema) return;
  for (const part of [schema.params, schema.querystring, schema.body, schema.headers]) markFinite(part);
}
