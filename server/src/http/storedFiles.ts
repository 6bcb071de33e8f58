/**
 * Answers a request with a stored file, wherever the storage keeps it (services/storage/): the
 * type and length it was stored with, one byte range when asked for (players seek MP4s and clips
 * that way), 416 with the file's size for a range that misses it, HEAD without reading the file,
 * and 304 for a validator the client already holds.
 *
 * Like most servers, a request for several ranges gets the whole file: players never ask for
 * them, and a multipart answer is a format of its own for nothing.
 */
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RangeRequest, Storage, StoredInfo } from '../services/storage/index.js';
import { HttpError, notFound } from './errors.js';

export const RANGE_NOT_SATISFIABLE = 'Requested range not satisfiable.';

/** One `bytes=` range, or null for none (absent, several, or not bytes: the whole file is sent). */
export function parseRange(header: string | undefined): RangeRequest | null | 'unsatisfiable' {
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end < start ? 'unsatisfiable' : { start, end };
}

function fresh(request: FastifyRequest, info: StoredInfo): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) return !!info.etag && match.split(',').some((t) => t.trim() === info.etag || t.trim() === '*');
  const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
  return !!info.modified && Number.isFinite(since) && Math.floor(info.modified.getTime() / 1000) * 1000 <= since;
}

function describe(reply: FastifyReply, info: StoredInfo, contentType: string | undefined, cacheControl: string) {
  reply.header('accept-ranges', 'bytes').header('cache-control', cacheControl).type(contentType ?? info.contentType);
  if (info.etag) reply.header('etag', info.etag);
  if (info.modified) reply.header('last-modified', info.modified.toUTCString());
}

export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  key: string,
  opts: { cacheControl: string; contentType?: string },
): Promise<FastifyReply> {
  const asked = parseRange(request.headers.range);
  const conditional = request.headers['if-none-match'] !== undefined || request.headers['if-modified-since'] !== undefined;
  // What needs only the file's description asks for no more of the store than that.
  if (request.method === 'HEAD' || conditional || asked === 'unsatisfiable') {
    const info = await storage.head(key);
    if (!info) throw notFound();
    if (asked === 'unsatisfiable' && request.method !== 'HEAD') throw unsatisfiable(info.size);
    describe(reply, info, opts.contentType, opts.cacheControl);
    if (fresh(request, info)) return reply.code(304).send();
    // Fastify's HEAD route keeps the length of a stream's answer (it counts that of any other).
    if (request.method === 'HEAD') return reply.header('content-length', String(info.size)).send(Readable.from([]));
  }
  const found = await storage.stream(key, asked && asked !== 'unsatisfiable' ? asked : undefined);
  if (!found) throw notFound();
  if ('unsatisfiable' in found) throw unsatisfiable(found.size);
  describe(reply, found, opts.contentType, opts.cacheControl);
  if (found.range) {
    reply.code(206).header('content-range', `bytes ${found.range.start}-${found.range.end}/${found.size}`);
    reply.header('content-length', String(found.range.end - found.range.start + 1));
  } else {
    reply.header('content-length', String(found.size));
  }
  return reply.send(found.body);
}

function unsatisfiable(size: number): HttpError {
  return new HttpError(416, RANGE_NOT_SATISFIABLE, { 'content-range': `bytes */${size}` });
}
