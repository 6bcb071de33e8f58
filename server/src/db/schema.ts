import type { Kysely } from 'kysely';
import type { AppTables } from '../families/app/tables.js';
import type { AccountsTables } from '../families/accounts/tables.js';
import type { FilmTables } from '../families/film/tables.js';
import type { RentalTables } from '../families/rental/tables.js';
import type { PlaybackTables } from '../families/playback/tables.js';
import type { MediaTables } from '../families/media/tables.js';
import type { HomeTables } from '../families/home/tables.js';
import type { ChatTables } from '../families/chat/tables.js';
import type { FansTables } from '../families/fans/tables.js';
import type { NotificationsTables } from '../families/notifications/tables.js';
import type { SupportTables } from '../families/support/tables.js';
import type { SafetyTables } from '../families/safety/tables.js';
import type { PartiesTables } from '../families/parties/tables.js';

/**
 * The whole database: each family declares its own tables in families/<family>/tables.ts, and a
 * new family adds its table interface here (the list in families/index.ts does the rest).
 */
export interface Database extends AppTables, AccountsTables, FilmTables, RentalTables, PlaybackTables, MediaTables, HomeTables, ChatTables, FansTables, NotificationsTables, SupportTables, SafetyTables, PartiesTables {}

export type DB = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
