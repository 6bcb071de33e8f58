/*
 * Runs the operator commands through `runAdmin` against a test app on each dialect, then checks
 * what they changed over HTTP, in the database or in the printed output. A refused command shows
 * up as a rejected promise, so the bad-usage cases need no process. The tests inside a describe
 * block share one app and its stored data, so their order matters: later ones count on what
 * earlier ones left behind. A separate block starts the command line as a real process to check
 * exit codes and output streams, and the last block follows the theme's contrast warnings from
 * step to step.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { runAdmin } from '../../src/cli/admin.js';
import { verify } from '@node-rs/argon2';
import writeAppDemo from '../../src/families/app/demo.js';

/**
 * Collects what the command prints through `out` and returns it as one string, lines joined by
 * newlines. A failure in `runAdmin` passes straight through to the caller, which the refusal cases
 * rely on.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

/**
 * Reads the settings as a client gets them, so a command passes only if its change reaches the
 * public response.
 */
const config = async (t: TestApp) => (await t.app.inject({ method: 'GET', url: '/api/v1/app/config' })).json().data;

describe.each(dialects)('operator CLI on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('switches maintenance on with texts and off again, keeping the texts', async () => {
    // Uses both ways of giving an option, `--title value` and `--message=value`, so the parser has
    // to accept either.
    await admin(t, 'maintenance', 'on', '--title', 'Back at 9', '--message=Upgrading the servers');
    expect(await config(t)).toMatchObject({ maintenance_mode: true, maintenance: { title: 'Back at 9', message: 'Upgrading the servers' } });
    await admin(t, 'maintenance', 'off');
    expect(await config(t)).toMatchObject({ maintenance_mode: false, maintenance: { title: 'Back at 9' } });
    // An empty value removes a text, while an option left out keeps what is stored: the title
    // goes, and the message from the first command is still there two commands later. The exact
    // `toEqual` below would fail on a leftover empty title.
    await admin(t, 'maintenance', 'on', '--title', '');
    expect((await config(t)).maintenance).toEqual({ message: 'Upgrading the servers' });
  });

  it('publishes versions and store addresses', async () => {
    await admin(t, 'version', '--latest', '1.2.0', '--minimum', '1.1', '--store-url', 'https://play.example.test/kv', '--message', 'Please update');
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/app/version' });
    // Compares the whole answer, so the download address, which no command has set, has to come
    // back as an empty string and not be absent.
    expect(res.json().data).toEqual({
      android_latest: '1.2.0',
      android_minimum: '1.1',
      android_store_url: 'https://play.example.test/kv',
      android_download_url: '',
      update_message: 'Please update',
    });
    // An empty minimum is accepted as clearing the value, although other text that is no version
    // is refused in the table of bad commands below.
    await admin(t, 'version', '--minimum', '');
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/app/version' })).json().data.android_minimum).toBe('');
  });

  it('changes theme, name and logo, and reads settings back', async () => {
    // The colour is given without `#` and in lower case and is expected back as `#00AAFF`; the
    // radius arrives as text and is expected back as the number 14.
    await admin(t, 'theme', '--primary', '00aaff', '--radius', '14');
    await admin(t, 'app', '--name', 'Premiere', '--logo', 'https://cdn.example.test/logo.png');
    expect(await config(t)).toMatchObject({ app_name: 'Premiere', app_logo: 'https://cdn.example.test/logo.png', theme: { primary_color: '#00AAFF', border_radius: 14 } });
    await admin(t, 'settings', 'set', 'version.android_latest', '2.0');
    // `settings get` prints JSON, hence the inner quotes. They also show that `2.0` was kept as a
    // string and not turned into the number 2.
    expect(await admin(t, 'settings', 'get', 'version.android_latest')).toBe('"2.0"');
    await admin(t, 'settings', 'set', 'config.maintenance_mode', 'true');
    // Without a name, `get` prints one JSON object keyed by full setting name. The text `true`
    // given above has become a boolean in it.
    expect(JSON.parse(await admin(t, 'settings', 'get'))).toMatchObject({ 'config.maintenance_mode': true, 'config.app_name': 'Premiere' });
    // The tests after this one use the same app, so maintenance mode is not left on for them.
    await admin(t, 'maintenance', 'off');
  });

  it('writes legal pages from text or a file and lists them', async () => {
    const file = path.join(t.dataDir, 'terms.txt');
    fs.writeFileSync(file, 'Be kind.\n\nNo piracy.');
    await admin(t, 'legal', 'set', 'terms', '--title', 'Terms of Service', '--file', file);
    await admin(t, 'legal', 'set', 'privacy', '--title', 'Privacy', '--body', 'We keep little.');
    // Setting an existing page replaces it: the list below has a single `terms` line with the new
    // title, still ahead of `privacy` although it was written last.
    await admin(t, 'legal', 'set', 'terms', '--title', 'Terms', '--body', 'Updated.');
    expect(await admin(t, 'legal', 'list')).toBe('terms\tTerms\nprivacy\tPrivacy');
    const page = await t.app.inject({ method: 'GET', url: '/terms', headers: { accept: 'text/html' } });
    expect(page.body).toContain('Updated.');
  });

  it('creates a user whose session token signs in to /auth/me', async () => {
    // The address is expected in lower case, and the ten-digit mobile number with its space
    // removed and +91 put in front: `98765 43210` becomes `+919876543210`.
    const user = JSON.parse(await admin(t, 'user', 'create', '--email', 'Asha@Example.test', '--name', 'Asha', '--password', 'correct horse', '--mobile', '98765 43210'));
    expect(user).toMatchObject({ email: 'asha@example.test', name: 'Asha', mobile: '+919876543210', reputation: 0 });
    const row = await t.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(await verify(row.password_hash!, 'correct horse')).toBe(true);

    const token = await admin(t, 'session', 'create', '--email', 'asha@example.test');
    // The pattern is anchored at both ends, so the command has to print the bare token, with no
    // label or second line, ready to be used in a header.
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.statusCode).toBe(200);
    expect(me.json().data).toMatchObject({ id: user.id, email: 'asha@example.test' });
  });

  // Each row holds the arguments and a pattern for the error message. The two "already exists"
  // rows need the user created in the test above; the mobile one is typed with a prefix and
  // spaces, so it is only caught if numbers are normalised before they are compared.
  it.each([
    [['nope'], /Unknown command "nope"/],
    [['maintenance', 'maybe'], /Usage: maintenance on\|off/],
    [['maintenance', 'on', '--colour', 'red'], /Unknown option '--colour'/],
    [['theme', '--primary', 'red'], /--primary must be a colour/],
    [['theme', '--radius', '-3'], /radius/],
    [['version', '--latest', 'soon'], /version.android_latest must be a version/],
    [['app', '--logo', 'javascript:alert(1)'], /config.app_logo must be an http\(s\) address/],
    [['settings', 'set', 'theme.primary_colour', '#FFFFFF'], /Unknown setting "theme.primary_colour"/],
    [['settings', 'get', 'no.such'], /No setting named "no.such"/],
    [['legal', 'set', 'api', '--title', 'X', '--body', 'Y'], /used by the site itself/],
    [['legal', 'set', 'Bad Slug', '--title', 'X', '--body', 'Y'], /not a page name/],
    [['legal', 'set', 'faq', '--title', 'X'], /exactly one of --body or --file/],
    [['user', 'create', '--name', 'No Mail'], /--email must be an e-mail address/],
    [['user', 'create', '--email', 'asha@example.test'], /already exists/],
    [['user', 'create', '--email', 'new@example.test', '--mobile', '+91 98765 43210'], /mobile \+919876543210 already exists/],
    [['user', 'create', '--email', 'new@example.test', '--password', 'short'], /at least 8 characters/],
    [['user', 'create', '--email', 'new@example.test', '--mobile', '12345'], /--mobile must be an Indian mobile number/],
    [['session', 'create', '--email', 'ghost@example.test'], /No user with e-mail/],
    [['plan', 'add', '--name', 'Week', '--prise', '99', '--hours', '168'], /Unknown option '--prise'/],
    [['coupon', 'add', '--code', 'X1', '--percent'], /--percent/],
    [['film', 'progress', 'everyone'], /Unexpected argument: everyone/],
  ])('refuses %j with a clear message', async (args, message) => {
    await expect(admin(t, ...args)).rejects.toThrow(message);
  });

  it('lists every command in help', async () => {
    const help = await admin(t, 'help');
    for (const word of ['settings get', 'settings set', 'maintenance on|off', 'version', 'theme', 'app', 'legal set', 'legal list', 'user create', 'session create']) {
      expect(help).toContain(word);
    }
  });
});

describe('operator CLI as a process', () => {
  it('exits 1 with the message on bad usage and 0 on success, on the data directory it is given', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-cli-'));
    try {
      const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
      // The overrides come after the spread, so they win over values of the same name in the
      // environment the tests run in.
      const env = { ...process.env, KINOVALE_DATA_DIR: dataDir, DATABASE_URL: '' };
      // The script path is relative, so the working directory has to be the server folder, two
      // levels above this one. `spawnSync` blocks until the process ends, so status and output are
      // complete when it returns.
      const run = (...args: string[]) => spawnSync(tsx, ['src/cli/admin.ts', ...args], { cwd: path.resolve(import.meta.dirname, '../..'), env, encoding: 'utf8' });
      const bad = run('maintenance', 'sideways');
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain('Usage: maintenance on|off');
      const ok = run('app', '--name', 'From The Shell');
      expect(ok.status).toBe(0);
      expect(ok.stdout).toContain('From The Shell');
      // Shows that the process took its data directory from the environment: the database file
      // appears in the temporary folder.
      expect(fs.existsSync(path.join(dataDir, 'kinovale.sqlite'))).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(dialects)('theme command\'s contrast warnings on %s', (dialect) => {
  const t = useTestApp(dialect);
  // Stores the demo theme first, so that the first case, which passes no options, has something to
  // report on.
  beforeAll(async () => writeAppDemo(t.deps));

  // Each step starts from what the earlier ones stored, as an operator's session would.
  it.each([
    ['the demo content\'s theme', [], []],
    ['the brand red of the demo logo, 3.66:1 under white labels', ['--primary', '#E8505B'], [/theme.primary_color #E8505B gives white labels on the primary colour \(#FFFFFF\) 3.66:1, below the 4.5:1/]],
    ['its darker shade', ['--primary', 'CC4650'], []],
    ['a grey text colour, checked against the stored background and card', ['--text', '#6E6E6E'], [/theme.background_color #0F1115 gives the text colour on the page background \(#6E6E6E\) 3\.\d\d:1/, /theme.card_background #1A1D24 gives the text colour on the card background \(#6E6E6E\) 3\.\d\d:1/]],
    ['a light card under that grey text', ['--card', '#FFFFFF', '--text', '#595959'], [/theme.background_color #0F1115 .* 2\.\d\d:1/]],
  ])('warns of text below 4.5:1 in the theme: %s', async (_name, args, warnings) => {
    const lines = (await admin(t, 'theme', ...args)).split('\n').filter((l) => l.startsWith('Warning:'));
    // The count is checked before the patterns, so an unexpected extra warning fails too. In the
    // last case #595959 on the white card is about 7:1 and passes, which leaves only the warning
    // for the dark page background.
    expect(lines).toHaveLength(warnings.length);
    warnings.forEach((w, i) => expect(lines[i]).toMatch(w));
  });
});
