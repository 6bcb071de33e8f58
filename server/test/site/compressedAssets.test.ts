/*
 * Writes a small built app to a temporary folder, runs a server on it and checks which copy of a
 * file goes out for a given Accept-Encoding header. The script and the index page lie there plain,
 * as Brotli and as gzip, while the stylesheet has no copies. Compressed answers are unpacked and
 * compared with the original text, so a header that does not fit the bytes shows up. The folder is
 * filled while the module loads, before a test runs, and removed after the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers.js';

/** A built app whose script and index page have the build's compressed copies. */
const script = `console.log(${JSON.stringify('the app '.repeat(300))});`;
const indexPage = `<!doctype html><title>app</title>${'<div></div>'.repeat(200)}`;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-dist-'));
fs.mkdirSync(path.join(dist, 'assets'));
for (const [name, text] of [['assets/index-Bq3x_Z9a.js', script], ['index.html', indexPage]]) {
  fs.writeFileSync(path.join(dist, name), text);
  fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text));
  fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text));
}
fs.writeFileSync(path.join(dist, 'assets/plain.css'), 'body{}');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * Keyed by the expected label of a row, so one assertion can recover the text in every case;
 * `none` passes the bytes through.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe('compressed copies of the built app', () => {
  const t = useTestApp('sqlite', { appDistDir: dist });

  // Brotli wins when both are accepted, but q=0 rules a coding out: with `br;q=0, gzip;q=0.5` the
  // gzip copy is the one left.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s gets the %s copy of a script, cached for a year', async (accept, expected) => {
    // A row with undefined sends no header at all, which must give the plain file just as
    // `identity` does.
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Bq3x_Z9a.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    // Needed on the plain answer too, or a shared cache could hand one client's coding to another
    // that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(decode[expected](res.rawPayload).toString()).toBe(script);
  });

  it('compresses the index page too and never lets it be cached without asking', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(indexPage);
  });

  it('sends a file without copies as it is', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/plain.css', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toBe('body{}');
  });
});
