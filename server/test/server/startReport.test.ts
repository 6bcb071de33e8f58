/**
 * What a start tells the operator (the database without its password, the storage, the
 * addresses, each outside service not configured), a production start as `npm -w server
 * start` runs it: JSON log lines only, and no demo content unless asked for; and a demo start as
 * `npm start` runs it, whose address block comes last, followed only by the demo film's lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../../src/settings.js';
import { createServices } from '../../src/services/index.js';
import type { Secrets } from '../../src/services/secrets.js';
import { reportLines, startReport } from '../../src/startReport.js';
import { dialects, useTestApp } from '../helpers.js';
import { startServerProcess } from '../serverProcess.js';
import { cachedDemoFilm, READY_LINE } from '../../src/families/playback/media/demoFilm.js';
import { MANIFEST_FILE } from '../../src/families/playback/media/ingest.js';
import { BEING_MADE_LINE } from '../../src/families/playback/demo.js';

const secrets = { mediaSigningKey: 'k'.repeat(43), otpKey: 'o'.repeat(43), mediaViewerKey: 'v'.repeat(43) } as Secrets;
const reportFor = (env: Record<string, string>, overrides: Partial<Settings> = {}) => {
  const settings = loadSettings({ dataDir: '/srv/kv', ...overrides }, env);
  return startReport(settings, createServices(settings, secrets));
};

describe('the start report', () => {
  it.each([
    [{ DATABASE_URL: 'postgres://kv:s3cret@db.example:5432/kv' }, 'PostgreSQL postgres://kv:***@db.example:5432/kv'],
    [{ DATABASE_URL: 'sqlite:/var/lib/kv/kv.sqlite' }, 'SQLite /var/lib/kv/kv.sqlite'],
    [{}, 'SQLite /srv/kv/kinovale.sqlite'],
  ])('shows the database of %j without its password', (env, database) => {
    expect(reportFor(env).facts.database).toBe(database);
  });

  it('shows the storage and the addresses replies are built from', () => {
    expect(reportFor({ KINOVALE_MEDIA_BUCKET: 'kv-media', KINOVALE_PUBLIC_BASE_URL: 'https://films.example', KINOVALE_MEDIA_BASE_URL: 'https://media.example' }).facts).toMatchObject({
      storage: 'the bucket s3://kv-media',
      publicBaseUrl: 'https://films.example',
      mediaBaseUrl: 'https://media.example',
      metrics: 'off (KINOVALE_METRICS_TOKEN is not set)',
    });
    expect(reportFor({}).facts.storage).toBe('the data folder /srv/kv');
  });

  it.each<[string, Record<string, string>, string[], string | undefined]>([
    ['nothing set, production', {}, ['payments', 'SMS', 'mail', 'push', 'Firebase sign-in'], 'rentals cannot be paid'],
    ['nothing set, dev mode', { KINOVALE_DEV_MODE: 'true' }, ['payments', 'SMS', 'mail', 'push', 'Firebase sign-in'], 'the dev gateway takes every payment (dev mode)'],
    ['a payment key id without its secret', { KINOVALE_RAZORPAY_KEY_ID: 'rzp_live_1' }, ['payments', 'SMS', 'mail', 'push', 'Firebase sign-in'], 'the key id is set without its secret, so rentals cannot be paid'],
    [
      'everything set',
      {
        KINOVALE_RAZORPAY_KEY_ID: 'rzp_live_1',
        KINOVALE_RAZORPAY_KEY_SECRET: 'secret',
        KINOVALE_SMS_WEBHOOK_URL: 'https://sms.example/send',
        KINOVALE_SMTP_HOST: 'smtp.example',
        KINOVALE_FIREBASE_SERVICE_ACCOUNT: '{"project_id":"kv"}',
        KINOVALE_FIREBASE_PROJECT_ID: 'kv',
      },
      [],
      undefined,
    ],
    // A misspelt variable is no setting at all: the service shows as missing.
    ['a misspelt SMTP host', { KINOVALE_SMTP_HOTS: 'smtp.example', KINOVALE_SMS_WEBHOOK_URL: 'https://sms.example/send' }, ['payments', 'mail', 'push', 'Firebase sign-in'], 'rentals cannot be paid'],
  ])('names what is not configured: %s', (_name, env, services, paymentEffect) => {
    const { missing } = reportFor(env);
    expect(missing.map((m) => m.service)).toEqual(services);
    expect(missing.find((m) => m.service === 'payments')?.effect).toBe(paymentEffect);
    expect(missing.find((m) => m.service === 'mail')?.settings).toEqual(services.includes('mail') ? ['KINOVALE_SMTP_HOST'] : undefined);
  });

  it('reads as two console lines in dev mode', () => {
    expect(reportLines(reportFor({ KINOVALE_DEV_MODE: 'true', KINOVALE_SMTP_HOST: 'smtp.example' }))).toEqual([
      '  Database: SQLite /srv/kv/kinovale.sqlite; storage: the data folder /srv/kv',
      '  Not configured: payments (KINOVALE_RAZORPAY_KEY_ID), SMS (KINOVALE_SMS_WEBHOOK_URL), push (KINOVALE_FIREBASE_SERVICE_ACCOUNT), Firebase sign-in (KINOVALE_FIREBASE_PROJECT_ID)',
    ]);
  });
});

describe.each(dialects)('a production start on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('writes only JSON log lines, the report among them, and no demo content', { timeout: 60_000 }, async () => {
    // As `npm -w server start`: no dev mode, no demo content setting.
    const server = await startServerProcess(
      t,
      { KINOVALE_PUBLIC_BASE_URL: 'https://films.example', KINOVALE_DEV_MODE: '', KINOVALE_DEMO_CONTENT: '' },
      (s) => s.stdout().includes('"msg":"Kinovale is running"'),
    );
    const { child, exited } = server;
    try {
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const records = server.stdout().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
      for (const r of records) expect(r).toMatchObject({ level: expect.stringMatching(/^(info|warn)$/), instance: expect.stringMatching(/:\d+$/) });
      const running = records.find((r) => r.msg === 'Kinovale is running')!;
      expect(running).toMatchObject({ level: 'info', publicBaseUrl: 'https://films.example', mediaBaseUrl: 'the public address', demoContent: false, storage: `the data folder ${t.dataDir}` });
      expect(running.database).toMatch(dialect === 'postgres' ? /^PostgreSQL postgres:\/\// : /^SQLite /);
      const password = dialect === 'postgres' ? decodeURIComponent(new URL(t.settings.databaseUrl).password) : '';
      if (password) expect(server.stdout()).not.toContain(password);
      expect(records.filter((r) => r.level === 'warn').map((r) => r.service)).toEqual(['payments', 'SMS', 'mail', 'push', 'Firebase sign-in']);
      expect(records.map((r) => r.msg)).toContain('shutting down: refusing new requests, finishing the running ones');
      // No demo content: not even the film's row.
      expect(await t.db.selectFrom('movies').select('id').execute()).toEqual([]);
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe.each(dialects)('a demo start on %s', (dialect) => {
  const t = useTestApp(dialect);
  // A film already in the cache (a stand-in folder), so the film is installed in a moment and its
  // ready line comes after the address; the clips are encoded, which takes a second or two.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-start-cache-'));
  afterAll(() => fs.rmSync(cache, { recursive: true, force: true }));

  it('shows the address block last, below the clips it waited for, and only the film follows it', { timeout: 120_000 }, async () => {
    await cachedDemoFilm({ settings: t.settings }, cache, () => {}, 2, async (_deps, dir) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'master.m3u8'), '#EXTM3U\n');
      const rendition = { label: '720p', height: 720, bandwidth: 1000, playlistPath: 'master.m3u8' };
      const manifest = { width: 1280, height: 720, masterPlaylist: 'master.m3u8', progressiveFile: 'master.m3u8', renditions: [rendition], durationSeconds: 2, sourceName: 'demo', subtitles: [] };
      fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest));
    });
    const server = await startServerProcess(
      t,
      { KINOVALE_DEV_MODE: 'true', KINOVALE_DEMO_CONTENT: 'true', KINOVALE_DEMO_FILM: 'true', KINOVALE_DEMO_CLIPS: 'true', KINOVALE_DEMO_FILM_CACHE: cache },
      (s) => s.stdout().includes(`${READY_LINE}, made in`),
    );
    try {
      const lines = server.stdout().split('\n').filter(Boolean);
      const address = lines.findIndex((l) => l.startsWith('Kinovale is running at http://127.0.0.1:'));
      let end = address + 1;
      while (lines[end]?.startsWith('  ')) end++;
      expect(lines.slice(0, address)).toContainEqual(expect.stringMatching(/^Demo clips: ready \(5 clips in the Videos tab\)/));
      expect(lines.slice(address + 1, end)).toContain(`  ${BEING_MADE_LINE}`);
      expect(lines.slice(end)).toEqual([expect.stringMatching(new RegExp(`^${READY_LINE.replace(/[()]/g, '\\$&')}, made in \\d+\\.\\d s$`))]);
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  });
});
