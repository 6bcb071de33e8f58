import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, dialects, storageSettings, useTestApp, type TestApp } from '../helpers.js';
import type { StorageKind } from '../../src/services/storage/index.js';
import { addParticipant, createConversation } from '../../src/families/chat/domain.js';
import { Semaphore } from '../../src/services/semaphore.js';

/** A multipart body as a phone's upload sends it: the fields, then (optionally) one file. */
function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) {
  const boundary = '----kinovale-test-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\ncontent-type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`));
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const fixtures = {} as { photo: Buffer; transparent: Buffer; huge: Buffer; video: Buffer; withPage: Buffer; cut: Buffer; matroska: Buffer };
const PAGE = '<html><body><script>fetch("/api/v1/auth/me")</script></body></html>';

/** What ffprobe reads in a file: its duration and the kinds of its streams. */
function probed(file: string): { duration: number; streams: string[] } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', file], { encoding: 'utf8' }));
  return { duration: Number(out.format.duration), streams: out.streams.map((s: { codec_type: string }) => s.codec_type) };
}

beforeAll(async () => {
  // A photo as a phone writes it: rotated by its orientation tag and carrying a place in its metadata.
  fixtures.photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#b8323b' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'Kesarpur ferry landing' } } })
    .toBuffer();
  fixtures.transparent = await sharp({ create: { width: 16, height: 16, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  // Just over 50 megapixels, yet a small file: one flat colour compresses to almost nothing.
  fixtures.huge = await sharp({ create: { width: 10_000, height: 5_001, channels: 3, background: '#223344' } }).png().toBuffer();
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'chat-video-'));
  const out = path.join(dir, 'clip.mp4');
  const indexFirst = path.join(dir, 'faststart.mp4');
  const clip = ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y'];
  execFileSync('ffmpeg', [...clip, out]);
  execFileSync('ffmpeg', [...clip, '-movflags', '+faststart', indexFirst]);
  fixtures.video = fs.readFileSync(out);
  const mkv = path.join(dir, 'clip.mkv');
  execFileSync('ffmpeg', [...clip, '-c:v', 'libvpx', mkv]);
  fixtures.matroska = fs.readFileSync(mkv);
  // A page riding after the video: a player reads the MP4, a browser sniffing it finds the script.
  fixtures.withPage = Buffer.concat([fixtures.video, Buffer.from(PAGE)]);
  // Its index up front names every frame, but the file stops part way: ffprobe and a single
  // frame read fine, a copy of every frame does not.
  const whole = fs.readFileSync(indexFirst);
  fixtures.cut = whole.subarray(0, Math.floor(whole.length * 0.7));
  fs.rmSync(dir, { recursive: true, force: true });
}, 60_000);

/** Each database with the data folder, and the bucket once (where files are does not depend on the database). */
const cases: [string, StorageKind][] = [...dialects.map((d) => [d, 'folder'] as [string, StorageKind]), ['sqlite', 'bucket']];

describe.each(cases)('chat uploads on %s in the %s', (dialect, kind) => {
  const t = useTestApp(dialect as (typeof dialects)[number], { devMode: true, chatUploadMaxMb: 1, ...storageSettings(kind) });
  let member: Awaited<ReturnType<typeof t.login>>;
  let outsider: Awaited<ReturnType<typeof t.login>>;
  beforeAll(async () => {
    member = await t.login();
    outsider = await t.login();
    const conversation = await createConversation(t.deps, { kind: 'club', clubId: 7 });
    await addParticipant(t.deps, conversation, member.userId);
  });

  const upload = (auth: Record<string, string>, fields: Record<string, string>, file?: { name: string; bytes: Buffer }) => send(t, auth, fields, file);
  /** A stored upload, copied to a local file (where the tools can read it) from wherever the storage keeps it. */
  const stored = async (fileUrl: string) => {
    const bytes = await t.services.storage.get(decodeURIComponent(new URL(fileUrl).pathname).slice(1));
    if (!bytes) throw new Error(`${fileUrl} is not stored`);
    const file = path.join(t.dataDir, `read-${path.basename(fileUrl)}`);
    fs.writeFileSync(file, bytes);
    return file;
  };

  it('re-encodes a photo upright and without its metadata, under an address the server serves', async () => {
    const res = await upload(member.auth, { club_id: '7', for_chat: '1' }, { name: 'IMG_0001.jpg', bytes: fixtures.photo });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ kind: 'image', mime: 'image/jpeg', still_url: null });
    expect(data.file_url).toMatch(/^http:\/\/localhost:80\/storage\/chat\/\d{4}-\d\d\/[0-9a-f]{24}\.jpg$/);
    const meta = await sharp(await stored(data.file_url)).metadata();
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 40, undefined, undefined]);
    expect((await t.app.inject({ method: 'GET', url: new URL(data.file_url).pathname })).statusCode).toBe(200);
    // And it can be sent as a photo message.
    const conversation = await createConversation(t.deps, { kind: 'club', clubId: 7 });
    const sent = await t.app.inject({ method: 'POST', url: '/api/v1/fans/chat/send', headers: member.auth, payload: { conversation_id: conversation, message: 'Shared a photo', message_type: 'image', file_id: data.id } });
    expect(sent.json().data.file_url).toBe(data.file_url);
  });

  it('keeps a transparent picture as PNG', async () => {
    const data = (await upload(member.auth, { club_id: '7' }, { name: 'sticker.png', bytes: fixtures.transparent })).json().data;
    expect(data).toMatchObject({ kind: 'image', mime: 'image/png' });
  });

  it('keeps a Matroska video as Matroska', async () => {
    const res = await upload(member.auth, { club_id: '7', for_chat: '1' }, { name: 'clip.mkv', bytes: fixtures.matroska });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ kind: 'video', mime: 'video/x-matroska' });
    expect(data.file_url).toMatch(/\.mkv$/);
    expect(probed(await stored(data.file_url))).toEqual({ duration: 1, streams: ['video'] });
  });

  it.each([
    ['a video', () => fixtures.video],
    ['a video with a web page appended', () => fixtures.withPage],
  ])('stores the streams of %s in a fresh MP4, index first, with a still picture for the bubble', async (_label, bytes) => {
    const res = await upload(member.auth, { club_id: '7', for_chat: '1' }, { name: 'clip.mp4', bytes: bytes() });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    const file = await stored(data.file_url);
    const kept = fs.readFileSync(file);
    expect(data).toMatchObject({ kind: 'video', mime: 'video/mp4', size: kept.length });
    expect(data.file_url).toMatch(/\.mp4$/);
    expect(kept.includes('<script>')).toBe(false);
    expect(probed(file)).toEqual({ duration: 1, streams: ['video'] });
    // Index before data, so a player starts before the whole file has arrived.
    expect(kept.indexOf('moov')).toBeLessThan(kept.indexOf('mdat'));
    expect(data.still_url).toMatch(/-still\.jpg$/);
    expect((await sharp(await stored(data.still_url)).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['a text file named like a photo', 'member', { club_id: '7' }, { name: 'photo.jpg', bytes: Buffer.from('not really a photo, just words') }, 415, 'Only photos and videos can be shared in the chat.'],
    ['a PDF', 'member', { club_id: '7' }, { name: 'ticket.pdf', bytes: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n') }, 415, 'Only photos and videos can be shared in the chat.'],
    ['an SVG (script inside a picture)', 'member', { club_id: '7' }, { name: 'x.svg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') }, 415, 'Only photos and videos can be shared in the chat.'],
    ['a file over the size limit', 'member', { club_id: '7' }, { name: 'big.jpg', bytes: Buffer.alloc(1024 * 1024 + 10, 7) }, 413, 'Files can be at most 1 MB.'],
    ['an empty file', 'member', { club_id: '7' }, { name: 'empty.mp4', bytes: Buffer.alloc(0) }, 400, 'The file is empty.'],
    ['a video cut off after its first bytes', 'member', { club_id: '7' }, { name: 'cut.mp4', bytes: Buffer.alloc(0) }, 400, 'That video could not be read.'],
    ['a video that stops before the frames its index names', 'member', { club_id: '7' }, { name: 'short.mp4', bytes: Buffer.alloc(0) }, 400, 'That video could not be read.'],
    ['a photo larger than a phone takes', 'member', { club_id: '7' }, { name: 'huge.png', bytes: Buffer.alloc(0) }, 400, 'Photos can be at most 50 megapixels.'],
    ['someone outside the club', 'outsider', { club_id: '7' }, { name: 'IMG.jpg', bytes: Buffer.alloc(0) }, 403, 'Only members of this club can share files here.'],
    ['a club that does not exist', 'member', { club_id: '4242' }, { name: 'IMG.jpg', bytes: Buffer.alloc(0) }, 404, 'Club not found'],
    ['no club_id', 'member', {}, { name: 'IMG.jpg', bytes: Buffer.alloc(0) }, 400, 'club_id is required'],
    ['a club_id that is not a whole number', 'member', { club_id: '7.5' }, { name: 'IMG.jpg', bytes: Buffer.alloc(0) }, 400, 'club_id is required'],
    ['no file', 'member', { club_id: '7' }, undefined, 400, 'Please choose a photo or video.'],
  ] as const)('refuses %s, leaving no file behind', async (_label, who, fields, file, status, message) => {
    const auth = who === 'outsider' ? outsider.auth : member.auth;
    const made: Record<string, () => Buffer> = { 'IMG.jpg': () => fixtures.photo, 'cut.mp4': () => fixtures.video.subarray(0, 600), 'short.mp4': () => fixtures.cut, 'huge.png': () => fixtures.huge };
    const bytes = file && file.name in made ? made[file.name]() : file?.bytes;
    const before = await listStored(t);
    const res = await upload(auth, fields, file && bytes ? { name: file.name, bytes } : undefined);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect(await listStored(t)).toEqual(before);
  });

  it('refuses signed-out and non-multipart uploads', async () => {
    expect((await upload({}, { club_id: '7' }, { name: 'a.jpg', bytes: fixtures.photo })).statusCode).toBe(401);
    const json = await t.app.inject({ method: 'POST', url: '/api/v1/fans/media/upload', headers: member.auth, payload: { club_id: 7 } });
    expect([json.statusCode, json.json().message]).toEqual([400, 'Send the file as multipart/form-data.']);
  });
});

/**
 * The decode slots, watched from inside: how many decodes hold a slot at once, and every one
 * kept waiting in its slot until the test opens the way, so the test sees who queues behind it.
 */
class WatchedDecodes extends Semaphore {
  inside = 0;
  peak = 0;
  entered = 0;
  private open = false;
  private readonly doors: Array<() => void> = [];

  override run<T>(work: () => Promise<T>): Promise<T> {
    return super.run(async () => {
      this.entered++;
      this.peak = Math.max(this.peak, ++this.inside);
      try {
        if (!this.open) await new Promise<void>((resolve) => this.doors.push(resolve));
        return await work();
      } finally {
        this.inside--;
      }
    });
  }

  openAll(): void {
    this.open = true;
    for (const go of this.doors.splice(0)) go();
  }
}

describe.each(dialects)('photo decodes on %s', (dialect) => {
  const decodes = new WatchedDecodes(2);
  const t = useTestApp(dialect, { devMode: true, chatUploadMaxMb: 1 }, { imageDecodes: decodes });

  it('decodes two photos at once while the others wait their turn, and stores every one', async () => {
    const member = await t.login();
    await addParticipant(t.deps, await createConversation(t.deps, { kind: 'club', clubId: 7 }), member.userId);
    const sends = Array.from({ length: 6 }, (_, i) => send(t, member.auth, { club_id: '7' }, { name: `IMG_${i}.jpg`, bytes: fixtures.photo }));
    await vi.waitFor(() => expect([decodes.inside, decodes.waiting]).toEqual([2, 4]), { timeout: 10_000 });
    // Nothing is decoded outside a slot: no photo is written while both slots are held.
    expect((await listStored(t)).filter((f) => !f.includes('chat-incoming'))).toEqual([]);
    decodes.openAll();
    expect((await Promise.all(sends)).map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect([decodes.entered, decodes.peak, decodes.inside, decodes.waiting]).toEqual([6, 2, 0, 0]);
  });
});

/** Sends at once, not when first awaited (an inject left alone never starts). */
async function send(t: TestApp, auth: Record<string, string>, fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  const body = multipart(fields, file);
  return t.app.inject({ method: 'POST', url: '/api/v1/fans/media/upload', headers: { ...auth, ...body.headers }, payload: body.payload });
}

/** Every stored chat file (in the test app's storage) and every file in its data folder's incoming folder. */
async function listStored(t: TestApp): Promise<string[]> {
  const out: string[] = await t.services.storage.list('storage/chat/');
  const walk = (d: string) => {
    if (!fs.existsSync(d)) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else out.push(path.join(d, e.name));
    }
  };
  walk(path.join(t.dataDir, 'chat-incoming'));
  return out.sort();
}

/** Every file anywhere under a data folder's storage/. */
function filesUnder(dir: string): string[] {
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((e) => e.isFile()).map((e) => e.name) : [];
}

describe('chat uploads in a bucket two servers share', () => {
  const bucket = storageSettings('bucket');
  const t = useTestApp('sqlite', { devMode: true, ...bucket });

  it('serves a photo one server took from the other, which has a data folder of its own, and neither data folder keeps a file of it', async () => {
    const other = await createTestApp('sqlite', { devMode: true, ...bucket });
    try {
      const member = await t.login();
      await addParticipant(t.deps, await createConversation(t.deps, { kind: 'club', clubId: 7 }), member.userId);
      const res = await send(t, member.auth, { club_id: '7' }, { name: 'IMG_0002.jpg', bytes: fixtures.photo });
      expect(res.statusCode).toBe(200);
      const at = new URL(res.json().data.file_url).pathname;
      const here = await t.app.inject({ method: 'GET', url: at });
      const there = await other.app.inject({ method: 'GET', url: at });
      expect([there.statusCode, there.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(there.rawPayload.equals(here.rawPayload)).toBe(true);
      expect([...filesUnder(path.join(t.dataDir, 'storage')), ...filesUnder(path.join(other.dataDir, 'storage'))]).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
