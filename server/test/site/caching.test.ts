/*
 * Checks the `Cache-Control` header of stored files and of a web build's files, then that the
 * short-lived ones can be revalidated. A small build in a temporary folder serves all dialects,
 * while the stored files are put into each dialect's own app before its tests. Requests are
 * injected into the app, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';

/**
 * 31,536,000 seconds is 365 days.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable';
const FOR_AN_HOUR = 'public, max-age=3600';

/** A build with a hashed script, a picture copied in from the public folder and the index page. */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-dist-'));
fs.mkdirSync(path.join(dist, 'assets/images'), { recursive: true });
// The hash part itself holds an underscore and a hyphen, so a rule that expected only letters and
// digits would miss this file.
fs.writeFileSync(path.join(dist, 'assets/index-AbC1_d-9.js'), 'console.log(1)');
fs.writeFileSync(path.join(dist, 'assets/images/logo.png'), 'png');
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
// Registered outside the `describe` blocks, so the folder lasts until the tests of each dialect
// are done.
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

describe.each(dialects)('how long answers may be kept, on %s', (dialect) => {
  const t = useTestApp(dialect, { appDistDir: dist });

  beforeAll(async () => {
    // The first two keys differ only in the folder name, 24 hex digits against plain words, and
    // that alone must decide between a year and an hour.
    for (const key of [
      'storage/pictures/0123456789abcdef01234567/640.webp',
      'storage/pictures/not-a-digest/640.webp',
      'storage/media/clips/clip-trailer-20260101-000000-abc123/poster.jpg',
      'storage/media/clips/clip-trailer-20260101-000000-abc123/720/seg-1.ts',
      'storage/film/poster.jpg',
    ]) {
      await t.services.storage.put(key, Buffer.from(`bytes of ${key}`));
    }
  });

  it.each([
    ['a sized copy, named by its original', '/storage/pictures/0123456789abcdef01234567/640.webp', FOR_GOOD],
    ['a clip poster, in a folder made once', '/storage/media/clips/clip-trailer-20260101-000000-abc123/poster.jpg', FOR_GOOD],
    ['a clip segment', '/storage/media/clips/clip-trailer-20260101-000000-abc123/720/seg-1.ts', FOR_GOOD],
    ['a picture under a name that may be written again', '/storage/film/poster.jpg', FOR_AN_HOUR],
    ['a file that only looks like a copy', '/storage/pictures/not-a-digest/640.webp', FOR_AN_HOUR],
    ['a hashed file of the build', '/assets/index-AbC1_d-9.js', FOR_GOOD],
    ['a file of the build without a hash', '/assets/images/logo.png', FOR_AN_HOUR],
    ['the index page', '/', 'no-cache'],
  ])('%s: %s', async (_case, url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Checked first, so that the header of an error answer can't pass for the file's.
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['a stored picture', '/storage/film/poster.jpg'],
    ['a file of the build without a hash', '/assets/images/logo.png'],
  ])('%s kept for a short while is checked again by its validators', async (_case, url) => {
    const first = await t.app.inject({ method: 'GET', url });
    const { etag, 'last-modified': modified } = first.headers;
    expect(etag).toBeTruthy();
    expect(modified).toBeTruthy();
    // Sent one at a time: with both present, HTTP gives `If-None-Match` precedence and the date
    // would go untested.
    for (const headers of [{ 'if-none-match': String(etag) }, { 'if-modified-since': String(modified) }]) {
      const again = await t.app.inject({ method: 'GET', url, headers });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
  });
});
