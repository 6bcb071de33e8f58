import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, DB, Dialect } from './schema.js';
import { migrateToLatest } from './migrate.js';
import { keepingStatements } from './statementCache.js';
import { rememberSqliteConnection } from './sqliteConnection.js';
import { checkpointInBackground, SAFETY_NET_PAGES, type BackgroundCheckpoints } from './backgroundCheckpoints.js';

export interface OpenDatabase {
  db: DB;
  dialect: Dialect;
  close(): Promise<void>;
}

/** How long a request waits for a new PostgreSQL connection before it fails. */
export const CONNECT_TIMEOUT_MS = 5_000;

/** How busy a PostgreSQL pool is, as pg counts it. */
export interface PoolUse {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

const pools = new WeakMap<DB, PoolUse>();

/** The pool under `db` (its counts read live), for /metrics; null on SQLite, which has no pool. */
export function poolUseOf(db: DB): PoolUse | null {
  return pools.get(db) ?? null;
}

/** Where a lost connection is told when no logger is at hand. */
export const warnConnectionLost = (err: Error) => console.warn(`Database connection lost: ${err.message}`);

export function dialectOf(databaseUrl: string): Dialect {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/**
 * Opens the database named by the settings and brings its schema up to date.
 * SQLite lives in `<dataDir>/kinovale.sqlite` in WAL mode; a postgres URL selects PostgreSQL.
 * `backgroundCheckpoints` is for the serving process (see backgroundCheckpoints.ts); the CLI's
 * short runs and the tests leave checkpoints to SQLite.
 */
export async function openDatabase(opts: {
  databaseUrl: string;
  dataDir: string;
  backgroundCheckpoints?: boolean;
  /** Hears a pooled PostgreSQL connection that was lost while idle (a restart, a failover, a killed backend). */
  onConnectionLost?: (err: Error) => void;
}): Promise<OpenDatabase> {
  const dialect = dialectOf(opts.databaseUrl);
  let db: DB;
  let sqliteFile = '';
  if (dialect === 'postgres') {
    // Loaded only here: a SQLite server never pays for the PostgreSQL client's memory.
    const { default: pg } = await import('pg');
    // count(*) and other bigint results arrive as text by default; they are small here.
    pg.types.setTypeParser(20, (v) => Number(v));
    // A connection that cannot be made within a few seconds fails its request (a 503, see
    // db/errors.ts) instead of holding it until the database comes back.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // An idle connection the server ends (pg_ctl restart, failover, pg_terminate_backend) is an
    // 'error' event on the pool; unheard, it ended the process. The pool drops that connection
    // and opens a new one for the next query, so hearing it is all it takes.
    pool.on('error', opts.onConnectionLost ?? warnConnectionLost);
    // The pool hears only its idle connections: one lost while a request holds it emits 'error'
    // on the connection itself (its query fails too, and is answered), and unheard it ended the
    // process just the same.
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
  } else {
    let file = opts.databaseUrl.replace(/^sqlite:(\/\/)?/i, '');
    if (!file) {
      fs.mkdirSync(opts.dataDir, { recursive: true });
      file = path.join(opts.dataDir, 'kinovale.sqlite');
    }
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL syncs the log at checkpoints instead of on every commit, which had made
    // each watch-position report wait for the disk. A commit still survives the process being
    // killed (the log is written before the call returns); only a power cut or an operating
    // system crash can lose the last commits, and those are watch positions the player sends
    // again within seconds. The database itself is never corrupted either way.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    if (opts.backgroundCheckpoints) sqlite.pragma(`wal_autocheckpoint = ${SAFETY_NET_PAGES}`);
    sqliteFile = file;
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
    rememberSqliteConnection(db, sqlite);
  }
  await migrateToLatest(db, dialect);
  const checkpoints: BackgroundCheckpoints | null = sqliteFile && opts.backgroundCheckpoints ? checkpointInBackground(sqliteFile) : null;
  return {
    db,
    dialect,
    async close() {
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}
