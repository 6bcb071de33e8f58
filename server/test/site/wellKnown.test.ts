/*
 * Checks the two halves of Android App Links: how the environment variables for the package and
 * the certificate fingerprints are read, and the statement the server publishes from those
 * settings. The first group calls loadSettings directly; the later ones hand ready-made settings
 * to a test server, so their fingerprints do not pass through that parsing here. The linked
 * addresses are requested as well, to see that they lead to the app shell.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { loadSettings, SettingsError } from '../../src/settings.js';

const RELEASE = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD = 'AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99';

describe('Android App Links settings', () => {
  // Fingerprints end up as upper-case pairs joined by colons. In the third row the lower-case
  // entry and the last one become the same value, so it is kept once, in its first place; the bare
  // hex gets its colons, and the empty piece after the final comma is dropped.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['nothing set', {}, 'app.kinovale.movie', []],
    ['one fingerprint', { KINOVALE_ANDROID_CERT_SHA256: RELEASE }, 'app.kinovale.movie', [RELEASE]],
    [
      'lower case, bare hex, spaces and a repeat',
      { KINOVALE_ANDROID_CERT_SHA256: ` ${RELEASE.toLowerCase()} , ${UPLOAD.replaceAll(':', '')},${RELEASE},` },
      'app.kinovale.movie',
      [RELEASE, UPLOAD],
    ],
    ['another package', { KINOVALE_ANDROID_PACKAGE: 'com.example.film_app' }, 'com.example.film_app', []],
  ])('%s', (_case, env, pkg, certs) => {
    const s = loadSettings({}, env);
    expect(s.androidPackage).toBe(pkg);
    expect(s.androidCertSha256).toEqual(certs);
  });

  // A fingerprint needs 32 pairs: slice(3) cuts off `14:` and leaves 31, and the SHA-1 one has 20.
  // With a string pattern, replace removes just the first colon, so the value starts `146D:E9`,
  // while the bare hex accepted above has no colons at all.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a fingerprint one pair short', { KINOVALE_ANDROID_CERT_SHA256: RELEASE.slice(3) }, /KINOVALE_ANDROID_CERT_SHA256/],
    ['a SHA-1 fingerprint', { KINOVALE_ANDROID_CERT_SHA256: 'DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09' }, /KINOVALE_ANDROID_CERT_SHA256/],
    ['a non-hex digit', { KINOVALE_ANDROID_CERT_SHA256: RELEASE.replace('14', '1G') }, /KINOVALE_ANDROID_CERT_SHA256/],
    ['mixed separators', { KINOVALE_ANDROID_CERT_SHA256: RELEASE.replace(':', '') }, /KINOVALE_ANDROID_CERT_SHA256/],
    ['a package of one part', { KINOVALE_ANDROID_PACKAGE: 'kinovale' }, /KINOVALE_ANDROID_PACKAGE/],
    ['a package part starting with a digit', { KINOVALE_ANDROID_PACKAGE: 'app.1kinovale' }, /KINOVALE_ANDROID_PACKAGE/],
    ['a package with a slash', { KINOVALE_ANDROID_PACKAGE: 'app.kinovale/movie' }, /KINOVALE_ANDROID_PACKAGE/],
  ])('refuses %s, naming the variable', (_case, env, named) => {
    // Two calls, because one checks the error class and the other that the message names the
    // variable to correct.
    expect(() => loadSettings({}, env)).toThrow(SettingsError);
    expect(() => loadSettings({}, env)).toThrow(named);
  });
});

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe.each(dialects)('assetlinks.json on %s', (dialect) => {
  describe('with the signing certificates set', () => {
    const t = useTestApp(dialect, { appDistDir: dist, androidPackage: 'app.kinovale.movie', androidCertSha256: [RELEASE, UPLOAD] });

    it('vouches for the package signed with either certificate', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.kinovale.movie', sha256_cert_fingerprints: [RELEASE, UPLOAD] },
        },
      ]);
    });

    // The same addresses a phone without the app (or a browser) opens must reach the app's page.
    it.each(['/app/movie', '/app/notifications', '/clubs/7', '/discussions/12', '/news/3'])('%s is the app in a browser', async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('app shell');
    });
  });

  describe('without them', () => {
    // An empty list is what loadSettings gives when the variable is unset, so the answer can name
    // that variable as the thing to set.
    const t = useTestApp(dialect, { appDistDir: dist, androidCertSha256: [] });

    it('answers 404 with a message instead of an empty statement list', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(/KINOVALE_ANDROID_CERT_SHA256/);
    });
  });
});
