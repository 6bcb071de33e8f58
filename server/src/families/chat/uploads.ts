/**
 * Photos and videos fans attach to a chat.
 *
 * - The type is read from the file's bytes, never from its name or the client's content type;
 *   only images and videos are kept.
 * - Images are re-encoded (turned upright first), which drops every piece of metadata a phone
 *   writes into a photo (the place it was taken, the device), and bounds their size. A picture
 *   larger than a phone takes is refused from its header, and decodes take turns
 *   (`services.imageDecodes`), since each costs tens of megabytes whatever the file's size.
 * - A video's streams are copied, without re-encoding, into a fresh container of its own kind,
 *   so nothing but its media is stored (not bytes appended after it, not its metadata); what
 *   does not copy cleanly is refused. A still picture from it goes with it for the bubble.
 * - Files are kept through the storage adapter under `storage/chat/<year-month>/` (the data
 *   folder's or the bucket's) with random names, so one upload's address tells nothing of
 *   another's. A file is received, copied and pictured on this machine, outside what is served,
 *   and only what passed is put into storage; the work files go in every case.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { fileTypeFromFile } from 'file-type';
import type { Deps } from '../../types.js';
import { badRequest, HttpError } from '../../http/errors.js';
import { storagePath } from '../../services/urls.js';
import { publicKey } from '../../services/storage/index.js';
import { copyStreams, MediaToolError, probe, runFfmpeg, type Container } from '../../services/media/ffmpeg.js';
import { insertUpload, type UploadRow } from './repository.js';
import { recordPictureVariantsSoon } from '../app/pictures.js';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/heic', 'image/heif', 'image/tiff', 'image/bmp']);
/** The videos kept, each with the container its streams are copied into and the stored type. */
const VIDEO_TYPES = new Map<string, Container & { ext: string; mime: string }>([
  ['video/mp4', { format: 'mp4', faststart: true, ext: 'mp4', mime: 'video/mp4' }],
  // An .m4v is an MP4 under another name.
  ['video/x-m4v', { format: 'mp4', faststart: true, ext: 'mp4', mime: 'video/mp4' }],
  ['video/quicktime', { format: 'mov', faststart: true, ext: 'mov', mime: 'video/quicktime' }],
  ['video/3gpp', { format: '3gp', faststart: true, ext: '3gp', mime: 'video/3gpp' }],
  ['video/webm', { format: 'webm', faststart: false, ext: 'webm', mime: 'video/webm' }],
  // file-type names Matroska `video/matroska`; older tools say `video/x-matroska`.
  ['video/matroska', { format: 'matroska', faststart: false, ext: 'mkv', mime: 'video/x-matroska' }],
  ['video/x-matroska', { format: 'matroska', faststart: false, ext: 'mkv', mime: 'video/x-matroska' }],
]);
/** The longest side of a stored photo; a phone's full-size picture is far more than a bubble needs. */
const MAX_IMAGE_SIDE = 2048;
/**
 * Decoding bombs: a small file can claim a huge picture, and decoding costs memory by its
 * pixels. The largest phone photos are about 48 megapixels (8064 x 6048); anything beyond
 * this is refused from its header, before it is decoded.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Work on one received video (each ffprobe or ffmpeg run); a stream copy of the largest allowed upload takes seconds. */
const VIDEO_TOOL_MS = 120_000;

export const PHOTO_TOO_LARGE = `Photos can be at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels.`;
const UNREADABLE_VIDEO = 'That video could not be read.';

export const UNSUPPORTED_FILE = 'Only photos and videos can be shared in the chat.';

export function tooLarge(maxMb: number): HttpError {
  return new HttpError(413, `Files can be at most ${maxMb} MB.`);
}

/** Where an upload in progress is written before its type is known: outside the served storage. */
export function incomingFile(dataDir: string): string {
  const dir = path.join(dataDir, 'chat-incoming');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, crypto.randomBytes(12).toString('hex'));
}

export function discard(file: string | null): void {
  if (file) fs.rmSync(file, { force: true });
}

/** Streams a part to `file`; false when the stream was cut at the size limit (the file is removed). */
export async function receive(stream: Readable & { truncated?: boolean }, file: string): Promise<boolean> {
  await pipeline(stream, fs.createWriteStream(file));
  if (stream.truncated) {
    fs.rmSync(file, { force: true });
    return false;
  }
  return true;
}

/**
 * Turns a received file into a stored upload row. The received file is always gone afterwards
 * (moved or removed); on any refusal nothing is left behind.
 */
export async function storeUpload(deps: Deps, received: string, owner: { userId: number; clubId: number | null }): Promise<UploadRow> {
  const { storage } = deps.services;
  /** Work files on this machine, removed whatever happens. */
  const work: string[] = [received];
  /** What was put into storage, removed again when the upload is refused after all. */
  const stored: string[] = [];
  const keep = async (relative: string, body: Buffer | { file: string }, type: string) => {
    stored.push(publicKey(relative));
    await storage.put(publicKey(relative), body, type);
    return storagePath(relative);
  };
  try {
    if (fs.statSync(received).size === 0) throw badRequest('The file is empty.');
    const type = await fileTypeFromFile(received);
    const mime = type?.mime ?? '';
    const now = deps.services.clock.now();
    const month = now.toISOString().slice(0, 7);
    const base = crypto.randomBytes(12).toString('hex');
    const name = (file: string) => `chat/${month}/${file}`;

    if (IMAGE_TYPES.has(mime)) {
      const { default: sharp } = await import('sharp');
      // The header alone, read before waiting for a decode: a refusal needs no turn.
      const meta = await sharp(received, { limitInputPixels: false, failOn: 'error' }).metadata().catch(() => null);
      if (!meta || !meta.width || !meta.height) throw badRequest('That photo could not be read.');
      if (meta.width * meta.height > MAX_INPUT_PIXELS) throw badRequest(PHOTO_TOO_LARGE);
      const png = meta.hasAlpha === true;
      const photo = await deps.services.imageDecodes.run(async () => {
        // The decoder keeps the same limit, for a file whose header and data disagree.
        const image = sharp(received, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
          .rotate()
          .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
        return (png ? image.png() : image.jpeg({ quality: 85 })).toBuffer();
      }).catch(() => {
        throw badRequest('That photo could not be read.');
      });
      fs.rmSync(received, { force: true });
      const mimeOut = png ? 'image/png' : 'image/jpeg';
      const filePath = await keep(name(`${base}.${png ? 'png' : 'jpg'}`), photo, mimeOut);
      recordPictureVariantsSoon(deps, filePath);
      return await insertUpload(deps.db, {
        user_id: owner.userId,
        club_id: owner.clubId,
        kind: 'image',
        mime: mimeOut,
        file_path: filePath,
        still_path: null,
        size: photo.length,
        created_at: now.toISOString(),
      });
    }

    const video = VIDEO_TYPES.get(mime);
    if (video) {
      const { ffmpegPath, ffprobePath } = deps.settings;
      // A missing tool is the server's fault (a 500 naming it); anything else is the file's.
      const refuse = (e: unknown): never => {
        if (e instanceof MediaToolError && /not found/.test(e.message)) throw e;
        throw badRequest(UNREADABLE_VIDEO);
      };
      // Copied and pictured beside the received file, outside the served storage.
      const copy = `${received}-copy.${video.ext}`;
      const still = `${received}-still.jpg`;
      work.push(copy, still);
      await copyStreams(ffmpegPath, received, copy, video, { timeoutMs: VIDEO_TOOL_MS }).catch(refuse);
      fs.rmSync(received, { force: true });
      const info = await probe(ffprobePath, copy, { timeoutMs: VIDEO_TOOL_MS }).catch(refuse);
      const at = Math.min(1, info.durationSeconds / 3);
      await runFfmpeg(ffmpegPath, ['-ss', at.toFixed(2), '-i', copy, '-frames:v', '1', '-vf', 'scale=-2:360', '-q:v', '3', still], { durationSeconds: 0, timeoutMs: VIDEO_TOOL_MS }).catch(refuse);
      const size = fs.statSync(copy).size;
      const filePath = await keep(name(`${base}.${video.ext}`), { file: copy }, video.mime);
      const stillPath = await keep(name(`${base}-still.jpg`), { file: still }, 'image/jpeg');
      recordPictureVariantsSoon(deps, stillPath);
      return await insertUpload(deps.db, {
        user_id: owner.userId,
        club_id: owner.clubId,
        kind: 'video',
        mime: video.mime,
        file_path: filePath,
        still_path: stillPath,
        size,
        created_at: now.toISOString(),
      });
    }
    throw new HttpError(415, UNSUPPORTED_FILE);
  } catch (e) {
    await Promise.all(stored.map((key) => storage.delete(key).catch(() => {})));
    throw e;
  } finally {
    for (const f of work) fs.rmSync(f, { force: true });
  }
}
