/*
 * Checks which replies the server compresses and that clients get the same content back. JSON from
 * the home feed is requested with different Accept-Encoding values, decoded with the matching
 * function and then parsed. A small reply, a stored video and byte ranges must arrive unencoded
 * even when the client accepts compression. The demo content and the stored files are written once
 * per dialect, before any request.
 */
import zlib from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo } from '../helpers.js';
import homeDemo from '../../src/families/home/demo.js';
import { COMPRESS_THRESHOLD_BYTES } from '../../src/http/compression.js';

/**
 * The "none" entry returns the bytes unchanged, so encoded and plain replies go through the same
 * checks.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe.each(dialects)('compressed replies on %s', (dialect) => {
  const t = useTestApp(dialect);
  const video = Buffer.alloc(64 * 1024, 'v');
  // The repeated text alone is 14 × 400 = 5,600 bytes, so the 2,048-byte range requested below is
  // a true part of the file.
  const json = Buffer.from(JSON.stringify({ notes: 'a stored note '.repeat(400) }));

  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await homeDemo(t.deps);
    await t.services.storage.put('storage/media/test/clip.mp4', video, 'video/mp4');
    await t.services.storage.put('storage/notes/stored.json', json, 'application/json');
  });

  // A quality of 0 refuses an encoding, so "br;q=0, gzip" must give gzip although br is named
  // first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('a JSON reply above a kilobyte, for Accept-Encoding %s, goes as %s', async (accept, expected) => {
    // An undefined value leaves the header out altogether, which is a different case from asking
    // for "identity".
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/home/feed', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    const body = decode[expected](res.rawPayload);
    // The decoded size proves that the reply was large enough to compress, so a plain reply here
    // is due to the request and not to its size.
    expect(body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(JSON.parse(body.toString()).data.sliders).toHaveLength(3);
    if (expected !== 'none') {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(body.length / 2);
    }
  });

  it('sends a small JSON reply as it is', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // A range includes its last byte while subarray stops before its end: bytes=10-99 is 90 bytes,
  // the same as subarray(10, 100).
  it.each([
    ['a video', '/storage/media/test/clip.mp4', {}, 200, video],
    ['a range of a video', '/storage/media/test/clip.mp4', { range: 'bytes=10-99' }, 206, video.subarray(10, 100)],
    ['a range of a stored JSON file', '/storage/notes/stored.json', { range: 'bytes=0-2047' }, 206, json.subarray(0, 2048)],
  ])('never encodes %s', async (_case, url, headers, status, bytes) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip', ...headers } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(bytes.length);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });
});
