/*
 * Checks the smaller AVIF and WebP copies made of stored pictures in three situations: when the
 * operator CLI stores a picture, in the background after a feed reply names one, and by the
 * `pictures variants` command. The source pictures are drawn with sharp, and the results are read
 * from the feed's `pictures` map, which is keyed by image address. The tests share one app and its
 * storage. The command's count of 2 in the last test holds because the pictures of the earlier
 * tests already have their copies by then.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { runAdmin } from '../../src/cli/admin.js';

/**
 * One folder serves the runs of all dialects, each of which writes the same two files again. It is
 * removed once, after the last of them.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-pictures-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A picture with some detail in it (a flat one encodes to nothing), `width` × `height`. */
function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  // Sharp renders this drawing to pixels at the given size, so no picture files need to be kept
  // with the tests.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#235"/><circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#e50"/></svg>`;
  const image = sharp(Buffer.from(svg));
  return (format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png()).toBuffer();
}

async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

/**
 * `width` and `height` are those of the original picture. `sources` has one entry per format, each
 * with a srcset listing that format's copies.
 */
interface Sized {
  width: number;
  height: number;
  sources: { type: string; srcset: string }[];
}

async function feed(t: TestApp): Promise<{ sliders: { image: string }[]; gallery: { image: string }[]; pictures: Record<string, Sized> }> {
  const res = await t.app.inject({ method: 'GET', url: '/api/v1/home/feed' });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/** The widths a srcset offers, and the copies' paths under the server. */
const widthsOf = (srcset: string) => srcset.split(', ').map((c) => Number(/ (\d+)w$/.exec(c)![1]));
/**
 * Example: `/storage/a/320.webp 320w, /storage/a/640.webp 640w` gives the two paths without their
 * widths. The base address is there so that relative addresses parse as well, and its host is
 * dropped again. The order is that of `widthsOf`, so equal indexes mean the same copy.
 */
const pathsOf = (srcset: string) => srcset.split(', ').map((c) => new URL(c.split(' ')[0], 'http://server.test').pathname);

/**
 * Polls until `check` returns something other than `undefined`; `null` or `false` would count as a
 * result. It gives up after 200 tries with 25 ms between them, about 5 seconds plus the time the
 * checks take.
 */
async function waitFor<T>(check: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const v = await check();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('never came');
}

describe.each(dialects)('sized copies of stored pictures on %s', (dialect) => {
  const t = useTestApp(dialect);

  beforeAll(async () => {
    fs.writeFileSync(path.join(tmp, 'wide.jpg'), await picture(1600, 900, 'jpeg'));
    fs.writeFileSync(path.join(tmp, 'narrow.png'), await picture(500, 300, 'png'));
  });

  it('are made when an operator stores a picture, never wider than it, and the feed offers them by format', async () => {
    await admin(t, 'slide', 'add', '--image', path.join(tmp, 'wide.jpg'), '--title', 'Wide');
    await admin(t, 'gallery', 'add', '--image', path.join(tmp, 'narrow.png'));
    const f = await feed(t);
    // The address in the slide is used unchanged as the key into `pictures`, so both must be
    // written the same way in the reply.
    const wide = f.pictures[f.sliders[0].image];
    const narrow = f.pictures[f.gallery[0].image];
    expect(wide).toMatchObject({ width: 1600, height: 900 });
    expect(narrow).toMatchObject({ width: 500, height: 300 });
    // The order matters: a browser takes the first source whose type it supports, so the AVIF
    // copies have to come before the WebP ones.
    expect(wide.sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp']);
    // The steps are 320, 640 and 1280. The picture 1600 wide gets all three; the one 500 wide gets
    // 320 and then its own width, because 640 would mean enlarging it.
    for (const [sized, widths] of [
      [wide, [320, 640, 1280]],
      [narrow, [320, 500]],
    ] as const) {
      for (const source of sized.sources) expect(widthsOf(source.srcset)).toEqual(widths);
    }
    // Each copy is what its srcset says: that wide, in that format, the original's proportions.
    for (const source of [...wide.sources, ...narrow.sources]) {
      const widths = widthsOf(source.srcset);
      for (const [i, url] of pathsOf(source.srcset).entries()) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe(source.type);
        // Reads the size from the bytes served, so a copy whose srcset promises the wrong width is
        // caught.
        const meta = await sharp(res.rawPayload).metadata();
        expect(meta.width).toBe(widths[i]);
        const original = source === wide.sources[0] || source === wide.sources[1] ? wide : narrow;
        // Example: the copy 320 wide of the 1600 × 900 picture is 320 × 900 / 1600 = 180 high, and
        // that of the 500 × 300 picture is 192.
        expect(meta.height).toBe(Math.round((widths[i] * original.height) / original.width));
      }
    }
  });

  it('are made in the background for a picture stored without them, once a reply names it; a vector picture gets none', async () => {
    // Written straight to storage, past the CLI that would have made the copies at once.
    await t.services.storage.put('storage/home/before.jpg', await picture(800, 600, 'jpeg'), 'image/jpeg');
    await t.services.storage.put('storage/home/drawn.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"/>'), 'image/svg+xml');
    const at = t.clock.now().toISOString();
    await t.db
      .insertInto('home_gallery')
      .values([
        { image: '/storage/home/before.jpg', caption: null, sort_order: 5, created_at: at },
        { image: '/storage/home/drawn.svg', caption: null, sort_order: 6, created_at: at },
      ])
      .execute();
    const first = await feed(t);
    // The two rows just added must be the last in the gallery, which their sort orders of 5 and 6
    // are meant to ensure.
    const [before, drawn] = first.gallery.slice(-2).map((g) => g.image);
    // The reply that first names the picture does not wait for its copies. It goes out without
    // them, and a later one carries them.
    expect(first.pictures[before]).toBeUndefined();
    const later = await waitFor(async () => {
      const f = await feed(t);
      return f.pictures[before] ? f : undefined;
    });
    expect(widthsOf(later.pictures[before].sources[0].srcset)).toEqual([320, 640, 800]);
    // The drawing was named in the same replies as the photo, whose copies are finished by now,
    // and still has no entry.
    expect(later.pictures[drawn]).toBeUndefined();
  });

  it('are made by `pictures variants` for every stored picture without them, and again for all with --all', async () => {
    // No gallery or slide row names these two files, so the command has to find them by looking
    // through storage.
    await t.services.storage.put('storage/film/old-1.jpg', await picture(700, 400, 'jpeg'), 'image/jpeg');
    await t.services.storage.put('storage/film/old-2.png', await picture(300, 200, 'png'), 'image/png');
    expect(await admin(t, 'pictures', 'variants')).toBe('Pictures with sized copies made: 2');
    // The second run makes nothing, since pictures that already have copies are skipped unless
    // `--all` is given.
    expect(await admin(t, 'pictures', 'variants')).toBe('Pictures with sized copies made: 0');
    const rows = await t.db.selectFrom('picture_variants').select(['source', 'widths']).where('source', 'like', '/storage/film/old-%').orderBy('source').execute();
    expect(rows).toEqual([
      { source: '/storage/film/old-1.jpg', widths: '320,640,700' },
      { source: '/storage/film/old-2.png', widths: '300' },
    ]);
    const stored = await t.services.storage.list('storage/pictures/');
    // One picture is 300 wide, so its single width exists twice, once as AVIF and once as WebP.
    expect(stored.filter((k) => /\/300\.(avif|webp)$/.test(k))).toHaveLength(2);
    // Every picture, the copies themselves never among them.
    const all = await admin(t, 'pictures', 'variants', '--all');
    // The number is left open because it also counts the pictures stored by the earlier tests.
    expect(all).toMatch(/^Pictures with sized copies made: \d+$/);
    expect(await t.db.selectFrom('picture_variants').select('source').where('source', 'like', '/storage/pictures/%').execute()).toEqual([]);
    await expect(admin(t, 'pictures', 'variants', 'now')).rejects.toThrow(/Usage: pictures variants/);
  });
});
