/**
 * The shapes every part of the server is built from: the typed Fastify instance and what a
 * family's routes, domain, demo content and commands receive. Kept apart from app.ts so a family
 * can name them without importing the module that assembles the families.
 */
import type { FastifyInstance, FastifyBaseLogger, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Settings } from './settings.js';
import type { DB, Dialect } from './db/schema.js';
import type { Services } from './services/index.js';

export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** What every family receives. */
export interface Deps {
  settings: Settings;
  db: DB;
  dialect: Dialect;
  services: Services;
}

/** A family's routes: a Fastify plugin registered under `/api/v1` with the shared deps. */
export type RoutesPlugin = (app: App, opts: { deps: Deps }) => Promise<void>;

/** Where a flow writes what an operator should read (a request's log, or the console). */
export interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}
