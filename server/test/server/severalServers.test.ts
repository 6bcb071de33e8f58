/**
 * Several server processes on one database, each with a data folder of its own (processes on
 * several machines): the keys they sign and hash with are the same ones, whichever started first,
 * and demo content written by two at once is written once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, useTestApp, writeFilmDemo } from '../helpers.js';
import { rent } from '../renting.js';
import { buildApp, type App, type Deps } from '../../src/app.js';
import { openDatabase, type OpenDatabase } from '../../src/db/index.js';
import type { Dialect } from '../../src/db/schema.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { createServices } from '../../src/services/index.js';
import { createMediaSigner } from '../../src/services/mediaSigner.js';
import { loadSecrets } from '../../src/families/app/secrets.js';
import { currentMovie } from '../../src/families/film/repository.js';
import { registerFilmMedia } from '../../src/families/playback/repository.js';
import { filmsRoot } from '../../src/families/playback/media/library.js';
import { addYoutubeMedia } from '../../src/families/media/domain.js';
import { writeDemoContent } from '../../src/demoContent.js';

const BASE = 'http://kinovale.test';
const FOLDER = 'film-shared';
const KEY = (c: string) => c.repeat(40);

/** The address another process opens the same database by (on SQLite, the first one's file by name). */
const sharedUrl = (dialect: Dialect, first: { dataDir: string; databaseUrl: string }) =>
  dialect === 'postgres' ? first.databaseUrl : `sqlite:${path.join(first.dataDir, 'kinovale.sqlite')}`;

/** One more process on the database of `first`, with a data folder of its own. */
async function anotherProcess(dialect: Dialect, first: { dataDir: string; databaseUrl: string }, overrides: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-other-'));
  const settings = loadSettings({ dataDir, databaseUrl: sharedUrl(dialect, first), demoContent: false, demoFilm: false, demoClips: false, ...overrides }, {});
  const opened = await openDatabase(settings);
  return {
    settings,
    opened,
    async close() {
      await opened.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function storedNames(db: OpenDatabase['db']): Promise<string[]> {
  return (await db.selectFrom('server_secrets').select('name').orderBy('name').execute()).map((r) => r.name);
}

describe.each(dialects)('two servers with their own data folders on one %s database', (dialect) => {
  const t = useTestApp(dialect, { devMode: true, publicBaseUrl: BASE });
  let second: App;
  let closeSecond: () => Promise<void>;
  // Registered after the first app's, so it runs before that one is closed.
  afterAll(async () => closeSecond?.());

  beforeAll(async () => {
    const other = await anotherProcess(dialect, t.settings, { devMode: true, publicBaseUrl: BASE });
    // Built as a process builds it: the keys are read from the database, not handed over.
    second = await buildApp({ settings: other.settings, db: other.opened.db, dialect, services: { clock: t.clock } });
    closeSecond = async () => {
      await second.close();
      await other.close();
    };
    // The film's files, in each data folder (as a shared folder or bucket would serve them).
    for (const dir of [t.dataDir, other.settings.dataDir]) {
      fs.mkdirSync(path.join(filmsRoot(dir), FOLDER), { recursive: true });
      fs.writeFileSync(path.join(filmsRoot(dir), FOLDER, 'master.m3u8'), '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000000\n720p/index.m3u8\n');
    }
    await writeFilmDemo(t.deps);
    const movie = await currentMovie(t.db);
    await registerFilmMedia(
      t.db,
      { movieId: movie!.id, folder: FOLDER, durationSeconds: 60, width: 1280, height: 720, masterPlaylist: 'master.m3u8', progressiveFile: 'film.mp4', sourceName: 'test', renditions: [], subtitles: [] },
      t.clock.now().toISOString(),
    );
  });

  const both = () => ({ first: t.app, second });
  const flows: [string, 'first' | 'second', 'first' | 'second'][] = [
    ['the first hands out and the second checks', 'first', 'second'],
    ['the second hands out and the first checks', 'second', 'first'],
  ];

  it.each(flows)('a one-time code: %s', async (_name, from, to) => {
    const mobile = `98${String(Date.now()).slice(-8)}`;
    const sent = await both()[from].inject({ method: 'POST', url: '/api/v1/auth/otp/send', payload: { mobile } });
    expect(sent.statusCode, sent.body).toBe(200);
    const verified = await both()[to].inject({ method: 'POST', url: '/api/v1/auth/otp/verify', payload: { mobile, code: sent.json().data.dev_otp } });
    expect(verified.statusCode, verified.body).toBe(200);
    expect(verified.json().data.token).toEqual(expect.any(String));
  });

  it.each(flows)('a signed film address: %s', async (_name, from, to) => {
    const viewer = await t.login();
    await rent(t, viewer.auth);
    const access = await both()[from].inject({ method: 'GET', url: '/api/v1/video/access', headers: viewer.auth });
    expect(access.statusCode, access.body).toBe(200);
    const played = await both()[to].inject({ method: 'GET', url: new URL(access.json().data.master_playlist).pathname });
    expect(played.statusCode, played.body).toBe(200);
    expect(played.body).toContain('720p/index.m3u8');
  });

  it('an anonymous viewer reporting to both is one viewer', async () => {
    const clip = await addYoutubeMedia(t.deps, { title: 'Trailer', mediaType: 'trailer', youtubeId: 'sharedKeys1' });
    const report = (app: App) =>
      app.inject({ method: 'POST', url: `/api/v1/media/${clip.id}/view`, remoteAddress: '203.0.113.9', headers: { 'user-agent': 'phone' }, payload: { watch_seconds: 5, total_seconds: 60 } });
    expect((await report(t.app)).json().data.views).toBe(1);
    expect((await report(second)).json().data.views).toBe(1);
  });
});

describe.each(dialects)('reading the shared keys on %s', (dialect) => {
  it('agrees on one set among processes making them at once on a fresh database, round after round', async () => {
    for (let round = 0; round < 3; round++) {
      const fresh = await freshDatabase(dialect);
      const processes = await Promise.all(Array.from({ length: 4 }, () => anotherProcess(dialect, fresh)));
      try {
        const read = await Promise.all(processes.map((p) => loadSecrets({ settings: p.settings, db: p.opened.db })));
        expect(new Set(read.map((s) => JSON.stringify(s))).size).toBe(1);
        const stored = await processes[0].opened.db.selectFrom('server_secrets').select(['name', 'value']).orderBy('name').execute();
        expect(stored).toEqual([
          { name: 'media_signing_key', value: read[0].mediaSigningKey },
          { name: 'media_viewer_key', value: read[0].mediaViewerKey },
          { name: 'otp_hmac', value: read[0].otpKey },
        ]);
        expect(new Set(Object.values(read[0])).size).toBe(3);
        // A later start reads the same ones.
        expect(await loadSecrets({ settings: processes[1].settings, db: processes[1].opened.db })).toEqual(read[0]);
      } finally {
        for (const p of processes) await p.close();
        await fresh.drop();
      }
    }
  });

  it('uses a key given as a setting as it stands and never stores it', async () => {
    const fresh = await freshDatabase(dialect);
    const settingKey = KEY('s');
    const a = await anotherProcess(dialect, fresh, { otpKey: settingKey });
    try {
      const read = await loadSecrets({ settings: a.settings, db: a.opened.db });
      expect(read.otpKey).toBe(settingKey);
      expect(await storedNames(a.opened.db)).toEqual(['media_signing_key', 'media_viewer_key']);
      expect(await a.opened.db.selectFrom('server_secrets').select('value').where('value', '=', settingKey).execute()).toEqual([]);
    } finally {
      await a.close();
      await fresh.drop();
    }
  });

  it('takes an older install\'s secrets.json into the database on the first start, then never reads it again', async () => {
    const fresh = await freshDatabase(dialect);
    const older = { media_signing_key: KEY('m'), otp_hmac: KEY('o'), media_viewer_key: KEY('v') };
    const file = path.join(fresh.dataDir, 'secrets.json');
    fs.writeFileSync(file, JSON.stringify(older));
    const settings = loadSettings({ dataDir: fresh.dataDir, databaseUrl: fresh.databaseUrl }, {});
    const { db, close } = await openDatabase(settings);
    try {
      const read = await loadSecrets({ settings, db });
      expect(read).toEqual({ mediaSigningKey: older.media_signing_key, otpKey: older.otp_hmac, mediaViewerKey: older.media_viewer_key });
      // An address the older install signed still plays.
      const grant = { viewerId: 7, mediaId: 3, expiresAt: 2_000_000_000 };
      const services = createServices(settings, read);
      expect(services.mediaSigner!.verify(grant, createMediaSigner(older.media_signing_key).sign(grant), new Date('2026-06-01T10:00:00Z'))).toBe('ok');

      fs.writeFileSync(file, JSON.stringify({ media_signing_key: KEY('x'), otp_hmac: KEY('y'), media_viewer_key: KEY('z') }));
      expect(await loadSecrets({ settings, db })).toEqual(read);
      expect(fs.existsSync(file)).toBe(true);
    } finally {
      await close();
      await fresh.drop();
    }
  });
});

describe.each(dialects)('demo content written by two processes at once on %s', (dialect) => {
  /** Rows of every table, by table. */
  async function rowCounts(db: OpenDatabase['db']): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const table of await db.introspection.getTables()) {
      const row = await db.selectFrom(table.name as 'users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      out[table.name] = Number(row.n);
    }
    return out;
  }
  const demoSettings = { devMode: true, demoContent: true, demoFilm: false, demoClips: false };
  const depsOf = async (p: Awaited<ReturnType<typeof anotherProcess>>): Promise<Deps> => ({
    settings: p.settings,
    db: p.opened.db,
    dialect,
    services: createServices(p.settings, await loadSecrets({ settings: p.settings, db: p.opened.db })),
  });

  let alone: Record<string, number>;
  beforeAll(async () => {
    const fresh = await freshDatabase(dialect);
    const p = await anotherProcess(dialect, fresh, demoSettings);
    try {
      await writeDemoContent(await depsOf(p));
      alone = await rowCounts(p.opened.db);
    } finally {
      await p.close();
      await fresh.drop();
    }
  });

  it('writes each plan, news item and every other row once, and neither fails', async () => {
    expect(alone).toMatchObject({ rental_plans: 2, home_news: 4, movies: 1 });
    for (let round = 0; round < 3; round++) {
      const fresh = await freshDatabase(dialect);
      const processes = [await anotherProcess(dialect, fresh, demoSettings), await anotherProcess(dialect, fresh, demoSettings)];
      try {
        const deps = await Promise.all(processes.map(depsOf));
        const notes = await Promise.all(deps.map((d) => writeDemoContent(d)));
        expect(notes[1]).toEqual(notes[0]);
        expect(await rowCounts(processes[0].opened.db)).toEqual(alone);
      } finally {
        for (const p of processes) await p.close();
        await fresh.drop();
      }
    }
  });
});
