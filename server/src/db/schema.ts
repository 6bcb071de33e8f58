import type { Kysely } from 'kysely';
import type { FoundationTables } from './tables/foundation.js';
import type { AccountsTables } from './tables/accounts.js';
import type { FilmTables } from './tables/film.js';
import type { PlaybackTables } from './tables/playback.js';

/** The whole database: each family declares its own tables in db/tables/<family>.ts. */
export interface Database extends FoundationTables, AccountsTables, FilmTables, PlaybackTables {}

export type DB = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
