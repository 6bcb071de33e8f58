/** Keys, content types and ranges, the same for both kinds of storage (see index.ts). */
import type { RangeRequest } from './types.js';

export class StorageKeyError extends Error {}

const SEGMENT = /^[^./\\\0][^/\\\0]*$/;

/** Whether `key` is a key the adapters accept (see the top). */
export function isStorageKey(key: string): boolean {
  return typeof key === 'string' && key.length > 0 && key.length <= 1024 && key.split('/').every((s) => SEGMENT.test(s));
}

export function checkedKey(key: string): string {
  if (!isStorageKey(key)) throw new StorageKeyError(`Not a storage key: ${JSON.stringify(key)}`);
  return key;
}

/** A prefix is a key followed by "/". */
export function checkedPrefix(prefix: string): string {
  if (!prefix.endsWith('/') || !isStorageKey(prefix.slice(0, -1))) throw new StorageKeyError(`Not a storage prefix: ${JSON.stringify(prefix)}`);
  return prefix;
}

/** The key of a file served at `/storage/<relative>` (what the rows keep as `/storage/…` paths). */
export function publicKey(relative: string): string {
  return `storage/${relative}`;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  vtt: 'text/vtt; charset=utf-8',
  json: 'application/json',
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
};

/** The content type a file's name gives; the data folder keeps no other. */
export function contentTypeOf(key: string): string {
  const dot = key.lastIndexOf('.');
  return (dot > key.lastIndexOf('/') && TYPES[key.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The inclusive bytes of `range` in a file of `size`, or null when it misses the file. */
export function resolveRange(range: RangeRequest, size: number): { start: number; end: number } | null {
  if ('suffix' in range) return range.suffix > 0 && size > 0 ? { start: Math.max(0, size - range.suffix), end: size - 1 } : null;
  if (range.start >= size || (range.end !== undefined && range.end < range.start)) return null;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}
