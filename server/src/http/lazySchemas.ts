/**
 * Fastify's own schema compilers (ajv for input, fast-json-stringify for replies), each route's
 * validator and serializer compiled on its first request instead of at start. Compiling the
 * server's few hundred schemas up front held tens of MB of generated code and V8 heap the idle
 * server never used; a route pays its one compile on first use and keeps it.
 *
 * The compilers are the ones Fastify would pick itself (loaded from Fastify's own dependencies),
 * given the same schemas and options, so what is accepted, refused, coerced, defaulted and
 * serialised is unchanged. One difference of a custom compiler: Fastify no longer lower-cases a
 * `headers` schema's keys for it, so such a schema is refused at registration (no route has one).
 */
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;
type Validate = ((data: unknown, ctx?: unknown) => unknown) & { errors?: unknown };

const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/** Calls `make` once, on the first call of the answer. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

export function lazySchemaCompilers(): Factories {
  const defaultValidators = (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)();
  const defaultSerializers = (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    // The ajv instance itself is made with the first compile too.
    const compiler = once(() => defaultValidators(externalSchemas, options));
    return (route) => {
      if (route.httpPart === 'headers') throw new Error(`${route.method} ${route.url}: a headers schema needs Fastify's own compiler`);
      const real = once(() => compiler()(route) as unknown as Validate);
      const validate: Validate = (data, ctx) => (ctx === undefined ? real()(data) : real()(data, ctx));
      // Fastify reads the outcome's errors from the function it called, and passes the parent
      // object (needed to coerce or default a whole request part) only to functions that have an
      // ajv schema environment, as ajv's own do.
      Object.defineProperty(validate, 'errors', { get: () => real().errors });
      Object.defineProperty(validate, 'schemaEnv', { get: () => (real() as Validate & { schemaEnv?: unknown }).schemaEnv });
      return validate as unknown as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };

  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    const compiler = once(() => defaultSerializers(externalSchemas, options));
    return (route) => {
      const real = once(() => compiler()(route));
      return (data) => real()(data);
    };
  };

  return { buildValidator, buildSerializer };
}
