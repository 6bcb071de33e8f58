/*
 * Checks how settings are read from environment variables and which values refuse a start. Most
 * cases call `loadSettings` or `checkServable` directly with a small hand-made environment, so the
 * variables of the machine play no part. A few start the real server as a child process, to show
 * that a refusal ends it with status 1 and a message on stderr before the database file exists.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkServable, FORMER_DEMO_CONTENT_ENV, loadSettings, SettingsError } from '../src/settings.js';

describe('numeric settings', () => {
  // Several of these would pass a looser reading: `parseInt` makes 25 of `25 ports` and 80 of
  // `80.5`, and `Number` takes `0x50` as 80.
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
    // The padded port is trimmed to 9090, the empty session lifetime falls back to 30, and the
    // SMTP port, not given at all, to 587.
    const s = loadSettings({}, { PORT: ' 9090 ', KINOVALE_SESSION_TTL_DAYS: '', KINOVALE_MEDIA_URL_TTL_SECONDS: '60' });
    expect(s).toMatchObject({ port: 9090, sessionTtlDays: 30, mediaUrlTtlSeconds: 60, smtpPort: 587 });
  });
});

describe('public base address', () => {
  // Dev mode excuses only an empty address: the `ftp:` one is refused there too. A query string is
  // refused even on a valid https address.
  it.each([
    [{ devMode: false, publicBaseUrl: '' }, /^KINOVALE_PUBLIC_BASE_URL is not set/],
    [{ devMode: false, publicBaseUrl: 'films.example.com' }, /^KINOVALE_PUBLIC_BASE_URL must be an http/],
    [{ devMode: true, publicBaseUrl: 'ftp://films.example.com' }, /^KINOVALE_PUBLIC_BASE_URL must be an http/],
    [{ devMode: false, publicBaseUrl: 'https://films.example.com?x=1' }, /^KINOVALE_PUBLIC_BASE_URL must be an http/],
  ])('%j cannot serve', (s, message) => {
    expect(() => checkServable(s)).toThrow(SettingsError);
    expect(() => checkServable(s)).toThrow(message);
  });

  // A port and a path are both allowed in the address.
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
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    // `extraEnv` comes last, so a case can override what the test run inherited. `DATABASE_URL` is
    // emptied so that a database configured on the machine isn't passed on to the child.
    const env = { ...process.env, KINOVALE_DATA_DIR: dataDir, DATABASE_URL: '', ...extraEnv };
    // Blocks until the child exits. One that starts after all is killed after 60 seconds and has a
    // null status, which fails the check for 1.
    const r = spawnSync(tsx, ['src/main.ts'], { cwd: path.resolve(import.meta.dirname, '..'), env, encoding: 'utf8', timeout: 60_000 });
    // The database file is looked for before `finally` removes the folder.
    return { status: r.status, stderr: r.stderr, wroteData: fs.existsSync(path.join(dataDir, 'kinovale.sqlite')) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a start the settings refuse', () => {
  it.each([
    ['a bad number names the variable', { PORT: 'abc' }, 'PORT must be a whole number'],
    ['outside dev mode without a public base address it says what to set', { PORT: '0', KINOVALE_DEV_MODE: 'false', KINOVALE_PUBLIC_BASE_URL: '' }, 'Kinovale cannot start: KINOVALE_PUBLIC_BASE_URL is not set.'],
  ])('%s, before touching the data', (_name, env, message) => {
    const r = startRefused(env);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
    expect(r.wroteData).toBe(false);
  });
});

describe('demo content setting', () => {
  // The last case sets both names to opposite values, and the new one wins.
  it.each([
    [{}, true],
    [{ KINOVALE_DEMO_CONTENT: 'false' }, false],
    [{ [FORMER_DEMO_CONTENT_ENV]: 'false' }, false],
    [{ [FORMER_DEMO_CONTENT_ENV]: 'false', KINOVALE_DEMO_CONTENT: 'true' }, true],
  ])('reads %j as %s, the former name only when the new one is unset', (env, expected) => {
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
    // 31 characters is one short of the limit; the padded key has only 20 once trimmed.
    for (const short of ['k'.repeat(31), ` ${'k'.repeat(20)}          `]) {
      expect(() => loadSettings({}, { [name]: short })).toThrow(SettingsError);
      expect(() => loadSettings({}, { [name]: short })).toThrow(new RegExp(`^${name} must be at least 32 characters`));
    }
  });

  it('a short key stops the start before touching the data', () => {
    // Dev mode is on so that a missing public address can't be what stops the start, leaving the
    // short key as the reason. Port 0 lets the system pick a free port.
    const r = startRefused({ PORT: '0', KINOVALE_DEV_MODE: 'true', KINOVALE_OTP_KEY: 'too-short' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Kinovale cannot start: KINOVALE_OTP_KEY must be at least 32 characters');
    expect(r.wroteData).toBe(false);
  });
});
