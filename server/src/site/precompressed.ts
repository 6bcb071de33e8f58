/**
 * Content negotiation for the built app's files: the build writes a brotli and a gzip copy beside
 * each text file (app/compressAssets.ts), and a browser that accepts one gets it with the
 * original's type. Only the copies the build made are sent; nothing is compressed per request.
 */
import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.map': 'application/json; charset=utf-8',
};

/** Most compact first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header allows (those with a weight above 0). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) out.add(name);
  }
  return out;
}

export interface Variant {
  /** The file to send, relative to the build folder. */
  file: string;
  encoding: 'br' | 'gzip' | null;
  /** The original's type (null: let the file sender decide). */
  type: string | null;
  /** Whether a compressed copy exists at all, so the reply must vary by Accept-Encoding. */
  varies: boolean;
}

/** Which copy of the build's file `rel` to send for this Accept-Encoding header. */
export function pickVariant(distDir: string, rel: string, acceptEncoding: string | string[] | undefined): Variant {
  const type = TYPES[path.extname(rel).toLowerCase()] ?? null;
  if (!type) return { file: rel, encoding: null, type, varies: false };
  const present = ENCODINGS.filter((e) => fs.existsSync(path.join(distDir, rel + e.suffix)));
  if (!present.length) return { file: rel, encoding: null, type, varies: false };
  const accepted = acceptedEncodings(acceptEncoding);
  const chosen = present.find((e) => accepted.has(e.name));
  return chosen ? { file: rel + chosen.suffix, encoding: chosen.name, type, varies: true } : { file: rel, encoding: null, type, varies: true };
}
