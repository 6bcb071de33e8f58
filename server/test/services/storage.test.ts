/**
 * The storage adapter on both kinds: what one writes, the other would read the same way, so the
 * routes and commands above it need not know where the files are.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBucket, storageKinds, storageSettings } from '../helpers.js';
import { createStorage, StorageKeyError, type Storage } from '../../src/services/storage/index.js';

/**
 * Each byte is the digit of its own offset, so the text a range returns shows which offsets were
 * read.
 */
const DIGITS = Buffer.from('0123456789');

// The tests of one kind share a single storage and build on each other: the range tests and the
// folder check further down read files that the first test writes, so that one has to run first.
describe.each(storageKinds)('storage in the %s', (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-storage-'));
  const local = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-storage-src-'));
  let storage: Storage;
  beforeAll(async () => {
    // The kind's own settings are spread last, so they win over the defaults written before them.
    const settings = { dataDir, mediaBucket: '', s3ForcePathStyle: false, ...storageSettings(kind) };
    await ensureBucket(settings);
    storage = createStorage(settings);
    // Without this check, settings that led to the wrong kind would test one adapter twice and the
    // other not at all.
    expect(storage.kind).toBe(kind);
  });
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(local, { recursive: true, force: true });
  });

  it('keeps bytes, streams and local files with their size and type, and lists them by prefix', async () => {
    const file = path.join(local, 'photo.jpg');
    // More than the 64 KiB a file stream reads at a time, so a copy that ended after the first
    // chunk would show in the size.
    fs.writeFileSync(file, Buffer.alloc(70_000, 7));
    await storage.put('storage/a/digits.txt', DIGITS);
    // Two chunks of four bytes, which must come back joined and in order, as 8 bytes.
    await storage.put('storage/a/b/streamed.mp4', Readable.from([Buffer.from('moov'), Buffer.from('mdat')]), 'video/mp4');
    // No type is passed here; the `image/jpeg` expected below has to come from the file's name.
    await storage.put('storage/a/b/photo.jpg', { file });

    expect(await storage.get('storage/a/digits.txt')).toEqual(DIGITS);
    expect((await storage.get('storage/a/b/streamed.mp4'))!.toString()).toBe('moovmdat');
    expect(await storage.head('storage/a/b/photo.jpg')).toMatchObject({ size: 70_000, contentType: 'image/jpeg' });
    expect(await storage.head('storage/a/b/streamed.mp4')).toMatchObject({ size: 8, contentType: 'video/mp4' });
    // Sorted before comparing, so the order a kind lists in doesn't matter. The listing reaches
    // into the subfolder `b/` as well.
    expect((await storage.list('storage/a/')).sort()).toEqual(['storage/a/b/photo.jpg', 'storage/a/b/streamed.mp4', 'storage/a/digits.txt']);
    expect(await storage.list('storage/none/')).toEqual([]);
    // A file that is there is still there for the same key written again, with its new bytes.
    await storage.put('storage/a/digits.txt', Buffer.from('9876543210'));
    expect((await storage.get('storage/a/digits.txt'))!.toString()).toBe('9876543210');
    // Puts the digits back for the range tests that follow.
    await storage.put('storage/a/digits.txt', DIGITS);
  });

  // Both ends are inclusive, and a suffix counts from the end of the file: the last 3 of 10 bytes
  // are offsets 7 to 9. An end past the file is cut to its last byte, so 8 to 100 becomes 8 to 9.
  it.each([
    [{ start: 2, end: 5 }, '2345', [2, 5]],
    [{ start: 7 }, '789', [7, 9]],
    [{ suffix: 3 }, '789', [7, 9]],
    [{ start: 8, end: 100 }, '89', [8, 9]],
  ])('streams the range %j', async (range, bytes, [start, end]) => {
    const s = await storage.stream('storage/a/digits.txt', range);
    // Both other answers are ruled out first: null for a missing file and the object that says the
    // range can't be met. Past this line the type is narrowed to a real stream.
    if (!s || 'unsatisfiable' in s) throw new Error(`no stream: ${JSON.stringify(s)}`);
    // `size` is that of the whole file, 10, not the length of the range.
    expect([await text(s.body), s.range, s.size, s.contentType]).toEqual([bytes, { start, end }, 10, 'text/plain; charset=utf-8']);
  });

  // Offset 10 is one past the last byte, an end before the start spans nothing, and a suffix of 0
  // asks for no bytes.
  it.each([[{ start: 10 }], [{ start: 5, end: 4 }], [{ suffix: 0 }]])('says the range %j misses the file, with its size', async (range) => {
    expect(await storage.stream('storage/a/digits.txt', range)).toEqual({ unsatisfiable: true, size: 10 });
  });

  it('answers null for a file that is not there, whatever is asked', async () => {
    expect(await storage.get('storage/a/missing.txt')).toBeNull();
    expect(await storage.head('storage/a/missing.txt')).toBeNull();
    expect(await storage.stream('storage/a/missing.txt')).toBeNull();
    // A missing file is null even when a range is asked for, not an unsatisfiable range.
    expect(await storage.stream('storage/a/missing.txt', { suffix: 2 })).toBeNull();
    // A folder is no file.
    expect(await storage.get('storage/a/b')).toBeNull();
  });

  it('puts a folder in with a chosen file last, moving or copying it, and removes one file or a whole prefix', async () => {
    // The copy must leave the source folder in place; the move must leave none of it, not even the
    // empty folder.
    for (const move of [false, true]) {
      const dir = fs.mkdtempSync(path.join(local, 'ladder-'));
      fs.mkdirSync(path.join(dir, '720p'));
      fs.writeFileSync(path.join(dir, '720p', 'seg_00000.ts'), 'segment');
      fs.writeFileSync(path.join(dir, 'media.json'), '{}');
      const prefix = `media/films/film-${move ? 'moved' : 'copied'}/`;
      await storage.putFolder(prefix, dir, { move, last: 'media.json' });
      expect((await storage.list(prefix)).sort()).toEqual([`${prefix}720p/seg_00000.ts`, `${prefix}media.json`]);
      expect(fs.existsSync(dir)).toBe(!move);
    }
    await storage.delete('media/films/film-moved/media.json');
    // Deleting a key that isn't there resolves quietly, so a repeated delete does no harm.
    await storage.delete('media/films/film-moved/not-there.json');
    expect(await storage.list('media/films/film-moved/')).toEqual(['media/films/film-moved/720p/seg_00000.ts']);
    // Takes the whole copied film and the segment left of the moved one in a single call.
    await storage.deletePrefix('media/films/');
    expect(await storage.list('media/')).toEqual([]);
  });

  it.each(['../secrets.json', 'storage/../kinovale.sqlite', 'storage/./a', '/etc/passwd', 'storage//a', 'storage/a\\..\\b', 'storage/a\0.jpg', 'storage/.tmp-x', ''])(
    'refuses the key %j on every call',
    async (key) => {
      // Kept as functions, so each call starts only when the loop reaches it and its rejection is
      // awaited at once.
      for (const call of [
        () => storage.put(key, DIGITS),
        () => storage.get(key),
        () => storage.stream(key),
        () => storage.head(key),
        () => storage.delete(key),
        () => storage.deletePrefix(`${key}/`),
        () => storage.list(`${key}/`),
      ]) {
        // The refusal must come as a rejected promise; an error thrown directly by the call would
        // escape `rejects` and fail the test.
        await expect(call()).rejects.toBeInstanceOf(StorageKeyError);
      }
    },
  );
});

describe('storage in the data folder', () => {
  it('reads files where they have always been, and nothing a link leads to outside it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-storage-'));
    try {
      // Written with plain `fs` calls instead of `put`, to show that a key is simply the file's
      // path below the data folder.
      fs.mkdirSync(path.join(dataDir, 'storage', 'cast'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'storage', 'cast', 'a.svg'), '<svg/>');
      fs.writeFileSync(path.join(dataDir, 'secrets.json'), '{}');
      // The link lies inside `storage`, but its target is beside that folder. Reading it must give
      // null, just like a missing file.
      fs.symlinkSync(path.join(dataDir, 'secrets.json'), path.join(dataDir, 'storage', 'cast', 'link.svg'));
      const storage = createStorage({ dataDir, mediaBucket: '', s3ForcePathStyle: false });
      expect((await storage.get('storage/cast/a.svg'))!.toString()).toBe('<svg/>');
      expect(await storage.get('storage/cast/link.svg')).toBeNull();
      await storage.put('storage/chat/x.jpg', DIGITS);
      expect(fs.readFileSync(path.join(dataDir, 'storage', 'chat', 'x.jpg'))).toEqual(DIGITS);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
