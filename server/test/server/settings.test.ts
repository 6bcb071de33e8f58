import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkServable, FORMER_DEMO_CONTENT_ENV, loadSettings, SettingsError } from '../../src/settings.js';

describe('numeric settings', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '80.5'],
    ['PORT', '70000'],
    ['PORT', '-50'],
    ['PORT', '0x50'],
    ['KINOVALE_SESSION_TTL_DAYS', 'x'],
    ['KINOVALE_SESSION_TTL_DAYS', '0'],
    ['KINOVALE_SMTP_PORT', '25 ports'],
    ['KINOVALE_MEDIA_URL_TTL_SECONDS', 'Infinity'],
    ['KINOVALE_MEDIA_URL_TTL_SECONDS', 'NaN'],
  ])('%s=%s stops the start with a message naming the variable', (name, value) => {
    expect(() => loadSettings({}, { [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({}, { [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });

  it('reads well-formed numbers and falls back only when a variable is unset or empty', () => {
    const s = loadSettings({}, { PORT: ' 9090 ', KINOVALE_SESSION_TTL_DAYS: '', KINOVALE_MEDIA_URL_TTL_SECONDS: '60' });
    expect(s).toMatchObject({ port: 9090, sessionTtlDays: 30, mediaUrlTtlSeconds: 60, smtpPort: 587 });
  });
});

describe('public base address', () => {
  it.each([
    [{ devMode: false, publicBaseUrl: '' }, /^KINOVALE_PUBLIC_BASE_URL is not set/],
    [{ devMode: false, publicBaseUrl: 'films.example.com' }, /^KINOVALE_PUBLIC_BASE_URL must be an http/],
    [{ devMode: true, publicBaseUrl: 'ftp://films.example.com' }, /^KINOVALE_PUBLIC_BASE_URL must be an http/],
    [{ devMode: false, publicBaseUrl: 'https://films.example.com?x=1' }, /^KINOVALE_PUBLIC_BASE_URL must be an http/],
  ])('%j cannot serve', (s, message) => {
    expect(() => checkServable(s)).toThrow(SettingsError);
    expect(() => checkServable(s)).toThrow(message);
  });

  it.each([
    { devMode: false, publicBaseUrl: 'https://films.example.com' },
    { devMode: false, publicBaseUrl: 'http://10.0.0.5:8080/kinovale' },
    { devMode: true, publicBaseUrl: '' },
  ])('%j can serve', (s) => {
    expect(() => checkServable(s)).not.toThrow();
  });
});

/** Starts the real server process on a fresh data folder; the start must stop before writing any data. */
function startRefused(extraEnv: Record<string, string>): { status: number | null; stderr: string; wroteData: boolean } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-settings-'));
  try {
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    const env = { ...process.env, KINOVALE_DATA_DIR: dataDir, DATABASE_URL: '', ...extraEnv };
    const r = spawnSync(tsx, ['src/main.ts'], { cwd: path.resolve(import.meta.dirname, '../..'), env, encoding: 'utf8', timeout: 60_000 });
    return { status: r.status, stderr: r.stderr, wroteData: fs.existsSync(path.join(dataDir, 'kinovale.sqlite')) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a start the settings refuse', () => {
  it.each([
    ['a bad number names the variable', { PORT: 'abc' }, 'PORT must be a whole number'],
    ['outside dev mode without a public base address it says what to set', { PORT: '0', KINOVALE_DEV_MODE: 'false', KINOVALE_PUBLIC_BASE_URL: '' }, 'Kinovale cannot start: KINOVALE_PUBLIC_BASE_URL is not set.'],
    ['a misspelt database address names the variable, its password masked', { PORT: '0', KINOVALE_DEV_MODE: 'true', DATABASE_URL: 'postgress://kv:hunter2@db/kv' }, 'Kinovale cannot start: DATABASE_URL must be a postgres:// address'],
    ['an unknown time zone names the variable and the name given', { PORT: '0', KINOVALE_DEV_MODE: 'true', KINOVALE_TIME_ZONE: 'Asia/Bombay Central' }, 'Kinovale cannot start: KINOVALE_TIME_ZONE must be an IANA time zone name such as Asia/Kolkata or Europe/London (got "Asia/Bombay Central")'],
  ])('%s, before touching the data', (_name, env, message) => {
    const r = startRefused(env);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
    expect(r.stderr).not.toContain('hunter2');
    expect(r.wroteData).toBe(false);
  });
});

describe('demo content setting', () => {
  it.each([
    [{}, false],
    [{ KINOVALE_DEV_MODE: 'true' }, true],
    [{ KINOVALE_DEV_MODE: 'true', KINOVALE_DEMO_CONTENT: 'false' }, false],
    [{ KINOVALE_DEMO_CONTENT: 'true' }, true],
    [{ [FORMER_DEMO_CONTENT_ENV]: 'true' }, true],
    [{ KINOVALE_DEMO_CONTENT: 'false' }, false],
    [{ [FORMER_DEMO_CONTENT_ENV]: 'false' }, false],
    [{ [FORMER_DEMO_CONTENT_ENV]: 'false', KINOVALE_DEMO_CONTENT: 'true' }, true],
  ])('reads %j as %s: off outside dev mode unless asked for, the former name only when the new one is unset', (env, expected) => {
    expect(loadSettings({}, env).demoContent).toBe(expected);
  });
});

describe('shared key settings', () => {
  const long = 'k'.repeat(40);
  it.each([
    ['KINOVALE_MEDIA_SIGNING_KEY', 'mediaSigningKey'],
    ['KINOVALE_OTP_KEY', 'otpKey'],
    ['KINOVALE_MEDIA_VIEWER_KEY', 'mediaViewerKey'],
  ] as const)('%s: empty when unset, trimmed when given, refused under 32 characters', (name, field) => {
    expect(loadSettings({}, {})[field]).toBe('');
    expect(loadSettings({}, { [name]: ` ${long}\n` })[field]).toBe(long);
    for (const short of ['k'.repeat(31), ` ${'k'.repeat(20)}          `]) {
      expect(() => loadSettings({}, { [name]: short })).toThrow(SettingsError);
      expect(() => loadSettings({}, { [name]: short })).toThrow(new RegExp(`^${name} must be at least 32 characters`));
    }
  });

  it('a short key stops the start before touching the data', () => {
    const r = startRefused({ PORT: '0', KINOVALE_DEV_MODE: 'true', KINOVALE_OTP_KEY: 'too-short' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Kinovale cannot start: KINOVALE_OTP_KEY must be at least 32 characters');
    expect(r.wroteData).toBe(false);
  });
});

describe('database address', () => {
  it.each([
    ['', ''],
    ['postgres://kv:pw@db.example:5432/kv', 'postgres://kv:pw@db.example:5432/kv'],
    ['postgresql:///kv?host=/run/postgresql', 'postgresql:///kv?host=/run/postgresql'],
    ['sqlite:/var/lib/kinovale/kv.sqlite', 'sqlite:/var/lib/kinovale/kv.sqlite'],
    ['sqlite://relative.sqlite', 'sqlite://relative.sqlite'],
  ])('takes %j', (v, expected) => {
    expect(loadSettings({}, { DATABASE_URL: v }).databaseUrl).toBe(expected);
  });

  it.each(['postgress://kv:secret@db/kv', 'postgres:/db/kv', '/var/lib/kinovale/kv.sqlite', 'sqlite:', 'mysql://kv:secret@db/kv', 'db.example'])('refuses %j, never showing a password', (v) => {
    expect(() => loadSettings({}, { DATABASE_URL: v })).toThrow(/^DATABASE_URL must be a postgres:\/\/ address/);
    expect(() => loadSettings({}, { DATABASE_URL: v })).not.toThrow(/secret/);
  });
});

describe('running settings', () => {
  it('defaults: info, no metrics token, ten seconds to shut down, no other origins, an audience in India', () => {
    expect(loadSettings({}, {})).toMatchObject({ logLevel: 'info', metricsToken: '', shutdownTimeoutS: 10, corsOrigins: [], timeZone: 'Asia/Kolkata' });
  });

  it.each([
    [{ KINOVALE_LOG_LEVEL: ' Debug ' }, { logLevel: 'debug' }],
    [{ KINOVALE_LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ KINOVALE_METRICS_TOKEN: ' m3trics-t0ken-0123 ' }, { metricsToken: 'm3trics-t0ken-0123' }],
    [{ KINOVALE_SHUTDOWN_TIMEOUT_S: '0' }, { shutdownTimeoutS: 0 }],
    [{ KINOVALE_TIME_ZONE: ' Europe/London ' }, { timeZone: 'Europe/London' }],
    [{ KINOVALE_TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    [
      { KINOVALE_CORS_ORIGINS: 'https://Web.Example.com, http://localhost:5173/,https://web.example.com:443,capacitor://localhost' },
      { corsOrigins: ['https://web.example.com', 'http://localhost:5173', 'capacitor://localhost'] },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings({}, env)).toMatchObject(expected);
  });

  it.each([
    ['KINOVALE_LOG_LEVEL', 'verbose', /^KINOVALE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['KINOVALE_LOG_LEVEL', '30', /^KINOVALE_LOG_LEVEL must be one of/],
    ['KINOVALE_METRICS_TOKEN', 'short', /^KINOVALE_METRICS_TOKEN must be at least 16/],
    ['KINOVALE_METRICS_TOKEN', 'a token with spaces in it', /^KINOVALE_METRICS_TOKEN must be at least 16/],
    ['KINOVALE_SHUTDOWN_TIMEOUT_S', '10s', /^KINOVALE_SHUTDOWN_TIMEOUT_S must be a whole number from 0 to 3600/],
    ['KINOVALE_SHUTDOWN_TIMEOUT_S', '7200', /^KINOVALE_SHUTDOWN_TIMEOUT_S must be a whole number/],
    ['KINOVALE_TIME_ZONE', 'Asia/Mumbai', /^KINOVALE_TIME_ZONE must be an IANA time zone name such as Asia\/Kolkata/],
    ['KINOVALE_TIME_ZONE', 'India Standard Time', /^KINOVALE_TIME_ZONE must be an IANA time zone name/],
    ['KINOVALE_TIME_ZONE', '+05:30', /^KINOVALE_TIME_ZONE must be an IANA time zone name/],
    ['KINOVALE_CORS_ORIGINS', '*', /^KINOVALE_CORS_ORIGINS must list origins/],
    ['KINOVALE_CORS_ORIGINS', 'web.example.com', /^KINOVALE_CORS_ORIGINS must list origins/],
    ['KINOVALE_CORS_ORIGINS', 'https://web.example.com/app', /^KINOVALE_CORS_ORIGINS must list origins/],
    ['KINOVALE_CORS_ORIGINS', 'https://user:pw@web.example.com', /^KINOVALE_CORS_ORIGINS must list origins/],
    ['KINOVALE_CORS_ORIGINS', 'https://web.example.com?x', /^KINOVALE_CORS_ORIGINS must list origins/],
  ])('%s=%s stops the start', (name, value, message) => {
    expect(() => loadSettings({}, { [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({}, { [name]: value })).toThrow(message);
  });
});

describe('the media bucket', () => {
  it('is off (the data folder) unless named, and path-style addressing only when asked for', () => {
    expect(loadSettings({}, {})).toMatchObject({ mediaBucket: '', s3ForcePathStyle: false });
    expect(loadSettings({}, { KINOVALE_MEDIA_BUCKET: ' kinovale-media ', KINOVALE_S3_FORCE_PATH_STYLE: 'true' })).toMatchObject({ mediaBucket: 'kinovale-media', s3ForcePathStyle: true });
  });

  it.each(['Kinovale_Media', 'kv', 'kinovale media', '-kinovale', 'a'.repeat(64), 'kinovale/media'])('refuses the bucket name %j at start', (name) => {
    expect(() => loadSettings({}, { KINOVALE_MEDIA_BUCKET: name })).toThrow(/^KINOVALE_MEDIA_BUCKET must be a bucket name/);
  });
});
