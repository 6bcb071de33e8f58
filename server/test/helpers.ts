/**
 * A fresh database per test file, on SQLite always and on PostgreSQL when TEST_DATABASE_URL
 * names a server (CI sets it). Use:
 *
 *   describe.each(dialects)('rentals on %s', (dialect) => {
 *     const t = useTestApp(dialect, { devMode: true });
 *     it('…', async () => { const res = await t.app.inject({ … }); });
 *   });
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, inject } from 'vitest';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { buildApp, type App, type Deps } from '../src/app.js';
import writeFilmContent from '../src/families/film/demo.js';
import writeRentalContent from '../src/families/rental/demo.js';
import { currentMovie } from '../src/families/film/repository.js';
import { registerFilmMedia, type FilmMediaRow, type NewFilmMedia } from '../src/families/playback/repository.js';
import { openDatabase } from '../src/db/index.js';
import type { Database, DB, Dialect } from '../src/db/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createServices, type Services } from '../src/services/index.js';
import { loadSecrets } from '../src/families/app/secrets.js';
import type { StorageKind } from '../src/services/storage/index.js';
import { createSession } from '../src/families/accounts/domain.js';
import type { Clock } from '../src/services/clock.js';

/**
 * Read once when the module loads, so the variable has to be set before the test run starts.
 */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Both kinds of storage, for suites whose files must behave alike in each:
 *
 *   describe.each(storageKinds)('chat photos in the %s', (kind) => {
 *     const t = useTestApp('sqlite', storageSettings(kind));
 *
 * The bucket kind is a fresh bucket on the run's S3-compatible test server (s3Server.ts), which
 * the AWS SDK finds through its own variables, set here for this test process.
 */
export const storageKinds: StorageKind[] = ['folder', 'bucket'];

const s3Endpoint = inject('s3Endpoint');
// The SDK's notice that its releases from 2027 need Node 22 would be the only thing a CLI run prints on stderr.
Object.assign(process.env, { AWS_ENDPOINT_URL_S3: s3Endpoint, AWS_REGION: 'us-east-1', AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' });

/** The settings of `kind`: none for the data folder, a new bucket's name for the bucket. Give the same object to apps that share one. */
export function storageSettings(kind: StorageKind): Partial<Settings> {
  return kind === 'bucket' ? { mediaBucket: `kv-test-${crypto.randomBytes(6).toString('hex')}`, s3ForcePathStyle: true } : {};
}

const madeBuckets = new Set<string>();

/** Makes the bucket the settings name, once per test process. */
export async function ensureBucket(settings: Pick<Settings, 'mediaBucket'>): Promise<void> {
  if (!settings.mediaBucket || madeBuckets.has(settings.mediaBucket)) return;
  const client = new S3Client({ forcePathStyle: true });
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.mediaBucket }));
  } finally {
    client.destroy();
  }
  madeBuckets.add(settings.mediaBucket);
}

/** A clock tests can move. */
export class TestClock implements Clock {
  constructor(public current = new Date('2026-06-01T10:00:00.000Z')) {}
  now() {
    // Hands out a copy, so a caller that changes the date it got cannot move the clock.
    return new Date(this.current.getTime());
  }
  advance(ms: number) {
    // Puts a new Date in place instead of changing the old one. Time moves only through this call
    // or by setting current, so two writes without it between them carry the same timestamp.
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: App;
  db: DB;
  dialect: Dialect;
  settings: Settings;
  services: Services;
  clock: TestClock;
  deps: Deps;
  dataDir: string;
  /** Creates a user and a session; returns its id and a ready Authorization header. */
  login(fields?: { email?: string; name?: string; mobile?: string }): Promise<{ userId: number; token: string; auth: { authorization: string } }>;
  close(): Promise<void>;
}

/**
 * An empty database (no migration run yet) with a data folder of its own; `drop` removes both.
 * On SQLite the database is the data folder's file, so `databaseUrl` is empty.
 */
export async function freshDatabase(dialect: Dialect): Promise<{ dataDir: string; databaseUrl: string; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-test-'));
  let databaseUrl = '';
  let dropDb: (() => Promise<void>) | null = null;
  if (dialect === 'postgres') {
    const adminUrl = process.env.TEST_DATABASE_URL!;
    const name = `kv_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(adminUrl);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  return {
    dataDir,
    databaseUrl,
    async drop() {
      if (dropDb) await dropDb();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A Kysely over an empty database of its own (no migration run), for suites that build an older
 * schema by hand: in memory on SQLite, a fresh database on PostgreSQL.
 */
export async function bareDatabase<D = Database>(dialect: Dialect): Promise<{ db: Kysely<D>; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = new Kysely<D>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
    return { db, drop: () => db.destroy() };
  }
  const fresh = await freshDatabase('postgres');
  const db = new Kysely<D>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.databaseUrl, max: 2 }) }) });
  return {
    db,
    async drop() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

export async function createTestApp(
  dialect: Dialect,
  settingsOverrides: Partial<Settings> = {},
  serviceOverrides: Partial<Services> = {},
): Promise<TestApp> {
  const { dataDir, databaseUrl, drop } = await freshDatabase(dialect);
  const settings = loadSettings({ dataDir, databaseUrl, demoContent: false, demoFilm: false, demoClips: false, ...settingsOverrides }, {});
  await ensureBucket(settings);
  const { db, close } = await openDatabase(settings);
  const clock = (serviceOverrides.clock as TestClock) ?? new TestClock();
  const services = createServices(settings, serviceOverrides.secrets ?? (await loadSecrets({ settings, db })), { ...serviceOverrides, clock });
  const app = await buildApp({ settings, db, dialect, services });
  await app.ready();
  const deps: Deps = { settings, db, dialect, services };
  let n = 0;
  return {
    app,
    db,
    dialect,
    settings,
    services,
    clock,
    deps,
    dataDir,
    async login(fields = {}) {
      n += 1;
      const now = clock.now().toISOString();
      const row = await db
        .insertInto('users')
        .values({
          email: fields.email ?? `viewer${n}-${crypto.randomBytes(3).toString('hex')}@example.test`,
          name: fields.name ?? `Viewer ${n}`,
          mobile: fields.mobile ?? null,
          profile_image: null,
          password_hash: null,
          firebase_uid: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession({ db, settings: { ...settings, sessionTtlDays: 30 }, services }, row.id);
      return { userId: row.id, token, auth: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await app.close();
      await close();
      await drop();
    },
  };
}

/** Registers beforeAll/afterAll around one fresh app for the enclosing describe block. */
export function useTestApp(dialect: Dialect, settingsOverrides: Partial<Settings> = {}, serviceOverrides: Partial<Services> = {}): TestApp {
  const holder = {} as { t?: TestApp };
  beforeAll(async () => {
    holder.t = await createTestApp(dialect, settingsOverrides, serviceOverrides);
  });
  afterAll(async () => {
    // The holder is still empty if setup failed, and then there is nothing to close.
    await holder.t?.close();
  });
  // Stands in for the app while the tests are being collected, before beforeAll has built it. Each
  // property is looked up at the moment of use, so closures may capture the object early, but
  // destructuring it in the describe body throws. Methods work through it because they use the
  // variables of createTestApp and not `this`.
  return new Proxy({} as TestApp, {
    get(_target, prop) {
      if (!holder.t) throw new Error('test app used before beforeAll ran');
      return (holder.t as any)[prop];
    },
  });
}

export interface SecondApp {
  app: App;
  /** Closes the app, then its own connections. */
  close(): Promise<void>;
}

/**
 * Another app over the database of `t`, with connections (and so a chat hub) of its own and the
 * same services, as a second server process behind a load balancer would be: what either keeps in
 * memory the other never sees, only what reaches the database.
 */
export async function openSecondApp(t: TestApp, settingsOverrides: Partial<Settings> = {}): Promise<SecondApp> {
  const settings = { ...t.settings, ...settingsOverrides };
  const opened = await openDatabase(settings);
  try {
    const app = await buildApp({ settings, db: opened.db, dialect: t.dialect, services: t.services });
    await app.ready();
    return {
      app,
      async close() {
        await app.close();
        await opened.close();
      },
    };
  } catch (err) {
    await opened.close();
    throw err;
  }
}

/** The film's demo content and the rental offer that goes with it (plans, WELCOME10). */
export async function writeFilmDemo(deps: Deps): Promise<void> {
  await writeFilmContent(deps);
  await writeRentalContent(deps);
}

/**
 * Registers media for the film: three minutes at 720p, a master playlist and an MP4 in `folder`,
 * with the renditions and subtitles given. Writing the files (or not) is the caller's part.
 */
export async function registerTestFilm(
  deps: Deps,
  media: Partial<Pick<NewFilmMedia, 'folder' | 'renditions' | 'subtitles'>> = {},
): Promise<FilmMediaRow> {
  const movie = await currentMovie(deps.db);
  if (!movie) throw new Error('write the film demo content first');
  return registerFilmMedia(
    deps.db,
    {
      movieId: movie.id,
      folder: media.folder ?? `film-${movie.id}-placeholder-${crypto.randomBytes(3).toString('hex')}`,
      durationSeconds: 180,
      width: 1280,
      height: 720,
      masterPlaylist: 'master.m3u8',
      progressiveFile: 'film.mp4',
      sourceName: 'test',
      renditions: media.renditions ?? [],
      subtitles: media.subtitles ?? [],
    },
    deps.services.clock.now().toISOString(),
  );
}

/**
 * Registers playable media for the film without its files, which is all that renting asks of
 * it (orders are refused until the film can be played). Playback suites make real folders.
 */
export async function writePlayableFilm(deps: Deps): Promise<void> {
  await registerTestFilm(deps);
}
