/**
 * Pictures in the sizes phones show them at. A stored picture (an operator's, a clip's poster, a
 * chat photo, demo content) gets copies a few widths wide in AVIF and WebP, so a 390-pixel screen
 * is sent a picture of about its own width in a modern format instead of the full-size original.
 *
 * The copies live under `storage/pictures/<digest>/<width>.<format>`, the digest being that of the
 * original's bytes: a name that only ever holds one content, so it may be cached for good, and an
 * original written again with other bytes gets copies of its own instead of changing these. They
 * are never wider than the original (no upscaling), and the original's own width is among them
 * when it is narrower than the widest, so a large screen still gets every pixel there is.
 *
 * Vector pictures (SVG) and GIFs get none: a vector picture is sharp at every width in a few
 * kilobytes, and a GIF may move, which a still copy would lose.
 */
import crypto from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { Storage } from '../storage/index.js';

/** The widths made, in pixels: a phone's card, a phone's full width, a tablet's or a wide screen's. */
export const PICTURE_WIDTHS = [320, 640, 1280] as const;

/** Most compact first: the order an app offers them to the browser in. */
export const PICTURE_FORMATS = [
  { format: 'avif', type: 'image/avif' },
  { format: 'webp', type: 'image/webp' },
] as const;

export type PictureFormat = (typeof PICTURE_FORMATS)[number]['format'];

/** What was made for one original. */
export interface PictureVariants {
  /** Hex digest of the original's bytes; names the copies' folder. */
  digest: string;
  width: number;
  height: number;
  /** The copies' widths, narrowest first; empty for a picture that gets none (see the top). */
  widths: number[];
}

const RASTER = new Set(['jpeg', 'png', 'webp', 'avif', 'heif', 'tiff']);

/** Larger originals are refused by sharp's own limit; this keeps a stray poster from taking minutes. */
const MAX_INPUT_PIXELS = 40_000_000;

/** The storage key of one copy. */
export function variantKey(digest: string, width: number, format: PictureFormat): string {
  return `storage/pictures/${digest}/${width}.${format}`;
}

/** The widths to make for an original `width` wide (see the top). */
export function variantWidths(width: number): number[] {
  const widest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  // The original's own width closes the list when it is narrower than the widest copy.
  return [...PICTURE_WIDTHS.filter((w) => w < Math.min(width, widest)), Math.min(width, widest)];
}

export function pictureDigest(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 24);
}

/**
 * Makes and stores the copies of the stored picture `key`, or answers null when there is no such
 * file or it is no picture sharp can read. Copies already stored (the same bytes seen before, by
 * this process or another) are not made again.
 */
export async function makePictureVariants(storage: Storage, key: string): Promise<PictureVariants | null> {
  const bytes = await storage.get(key);
  if (!bytes) return null;
  const digest = pictureDigest(bytes);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    return null;
  }
  if (!meta.width || !meta.height || !meta.format) return null;
  // Orientation 5–8 turns the picture a quarter: the width shown is the stored height.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  if (!RASTER.has(meta.format) || (meta.pages ?? 1) > 1) return { digest, width, height, widths: [] };
  const widths = variantWidths(width);
  const there = new Set(await storage.list(`storage/pictures/${digest}/`));
  for (const w of widths) {
    for (const { format, type } of PICTURE_FORMATS) {
      const out = variantKey(digest, w, format);
      if (there.has(out)) continue;
      // Turned upright first (the copies carry no orientation of their own), and never enlarged.
      const resized = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width: w, withoutEnlargement: true });
      // Quality and effort that keep a 1280-pixel copy under a second to make and look like the original.
      const encoded = format === 'avif' ? await resized.avif({ quality: 55, effort: 3 }).toBuffer() : await resized.webp({ quality: 78, effort: 4 }).toBuffer();
      await storage.put(out, encoded, type);
    }
  }
  return { digest, width, height, widths };
}
