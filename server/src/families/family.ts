/**
 * What one family is to the rest of the server. The list in ./index.ts is read by the migration
 * runner, the app builder, the demo-content runner and the operator CLI, so a new family is a
 * folder with an index.ts of this shape plus one line there (and its tables in db/schema.ts).
 */

/** Ends what a family's `start` began; resolves once nothing of it runs any more. */
export type Stop = () => Promise<void>;
import type { AdminCommands } from '../cli/types.js';
import type { MigrationFactory } from '../db/migrationHelpers.js';
import type { Deps, Log, RoutesPlugin } from '../types.js';

export interface Family {
  name: string;
  /** By the names stored in every database that ran them; never rename one. */
  migrations: Record<string, MigrationFactory>;
  /**
   * Its part of a migration another family declares, by that stored name: where one stored
   * migration made several families' tables, each family keeps its own, and the parts run within
   * that migration after the declaring family's, in the order of this list.
   */
  migrationParts?: Record<string, MigrationFactory>;
  /** Registered under /api/v1. */
  routes: RoutesPlugin;
  /** Registered at the site's root, outside /api/v1: addresses meant for an edge or CDN in front (the film's shared media). */
  rootRoutes?: RoutesPlugin;
  /**
   * Idempotent: it checks before it writes, so every start may run it. May answer lines the
   * console shows beside the address (what a new user signs in or pays with).
   */
  demoContent: ((deps: Deps) => Promise<string[] | void>) | null;
  /**
   * What runs as long as the server does, apart from any request (the chat hub, the notice
   * sweeps): started by the app once it is ready, after every route is registered, and stopped
   * when it closes, before its caller closes the database. Routes that need what it started reach
   * it through a handle of the family's own, keyed by the deps they were given.
   */
  start?: (deps: Deps, log: Log) => Promise<Stop>;
  /** Operator commands by their first word. */
  commands: AdminCommands;
}
