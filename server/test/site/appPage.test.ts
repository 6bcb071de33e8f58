/**
 * The app's index page with the configured name in its boot picture, which the page paints before
 * any script runs: the built file as it is while the name agrees, a rewritten page (escaped, and
 * coded as the browser asks) once the operator has renamed the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { setSettings } from '../../src/families/app/domain.js';

const page = (name: string) =>
  `<!doctype html><title>Kinovale</title><style>#kv-splash{color:#fff}</style><div id="kv-splash"><img src="/assets/images/kinovale_logo.png" alt=""><p>${name}</p></div><div id="root"></div><p>Kinovale</p>`;
const built = page('Kinovale');
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), built);
fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(built));
fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(built));
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe.each(dialects)('the index page on %s', (dialect) => {
  const t = useTestApp(dialect, { appDistDir: dist });
  const get = (accept: string) => t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': accept } });
  const rename = (name: string) => setSettings(t.db, { 'config.app_name': name }, t.clock.now());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ])('Accept-Encoding %s: the built page while the name agrees, the configured name once renamed (%s)', async (accept, coding) => {
    await rename('Kinovale');
    const same = await get(accept);
    expect(decode[coding](same.rawPayload).toString()).toBe(built);

    await rename('Café <Noir> & "Co"');
    const res = await get(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', vary: expect.stringMatching(/accept-encoding/i) });
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    expect(res.headers['content-security-policy']).toBe(same.headers['content-security-policy']);
    // Only the picture's name changes, escaped; the rest of the page is the build's.
    expect(decode[coding](res.rawPayload).toString()).toBe(page('Café &lt;Noir&gt; &amp; &quot;Co&quot;'));
  });

  it('follows a second rename, and a name with replacement patterns stays as written', async () => {
    await rename('Premiere');
    expect((await get('identity')).body).toBe(page('Premiere'));
    await rename("$& $1 $'");
    expect((await get('identity')).body).toBe(page("$&amp; $1 $&#39;"));
  });
});
