/*
 * Both steps of this migration are empty, so running it changes no table.
 */
import type { Kysely } from 'kysely';
import type { MigrationFactory } from '../migrate.js';

// eslint-disable-next-line @typescript-eslint/no-unused-vars
const migration: MigrationFactory = (dialect) => ({
  async up(_db: Kysely<any>) {},
  async down() {},
});

export default migration;
