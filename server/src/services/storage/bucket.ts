/**
 * Storage in an S3-compatible bucket: a key is an object's name.
 *
 * The AWS SDK finds its endpoint, region and credentials itself (AWS_ENDPOINT_URL_S3,
 * AWS_REGION, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, or its other usual sources); it is loaded
 * on the first call, so a server on the data folder never loads it.
 *
 * Two things keep it to what every S3-compatible store understands:
 * - Checksums only where an operation needs one (unless AWS_REQUEST_CHECKSUM_CALCULATION says
 *   otherwise): the SDK's default sends a stream of unknown length as aws-chunked with a trailing
 *   checksum, which several stores keep as the object's bytes, frame headers and all.
 * - Ranges are asked for as `bytes=start-` or `bytes=start-end` only: a suffix (`bytes=-n`) is
 *   turned into one from the object's size first, since not every store reads suffixes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { checkedKey, checkedPrefix, contentTypeOf, resolveRange } from './keys.js';
import type { PutBody, RangeRequest, Storage, StoredInfo } from './types.js';

type Sdk = typeof import('@aws-sdk/client-s3');

/** Objects removed per request: the most DeleteObjects takes. */
const DELETE_BATCH = 1000;
/** Streams served at once per process; each holds a connection to the store while it plays. */
const MAX_SOCKETS = 256;

function status(e: unknown): number | undefined {
  return (e as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

const absent = (e: unknown) => status(e) === 404 || ['NoSuchKey', 'NotFound'].includes((e as Error)?.name);

export function bucketStorage(o: { bucket: string; forcePathStyle: boolean }): Storage {
  const Bucket = o.bucket;
  let loaded: Promise<{ sdk: Sdk; client: S3Client }> | null = null;
  const s3 = () =>
    (loaded ??= import('@aws-sdk/client-s3').then((sdk) => {
      const checksums = process.env.AWS_REQUEST_CHECKSUM_CALCULATION ? {} : { requestChecksumCalculation: 'WHEN_REQUIRED' as const, responseChecksumValidation: 'WHEN_REQUIRED' as const };
      const client = new sdk.S3Client({
        forcePathStyle: o.forcePathStyle,
        ...checksums,
        requestHandler: { httpAgent: { keepAlive: true, maxSockets: MAX_SOCKETS }, httpsAgent: { keepAlive: true, maxSockets: MAX_SOCKETS } },
      });
      return { sdk, client };
    }));

  function info(key: string, r: { ContentLength?: number; ContentType?: string; LastModified?: Date; ETag?: string }, size = r.ContentLength ?? 0): StoredInfo {
    return { size, contentType: r.ContentType || contentTypeOf(key), modified: r.LastModified ?? null, etag: r.ETag ?? null };
  }

  async function head(key: string): Promise<StoredInfo | null> {
    const { sdk, client } = await s3();
    try {
      return info(key, await client.send(new sdk.HeadObjectCommand({ Bucket, Key: checkedKey(key) })));
    } catch (e) {
      if (absent(e)) return null;
      throw e;
    }
  }

  async function keysUnder(prefix: string): Promise<string[]> {
    const { sdk, client } = await s3();
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: checkedPrefix(prefix), ContinuationToken: token }));
      for (const c of page.Contents ?? []) if (c.Key) keys.push(c.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async function put(key: string, body: PutBody, contentType = contentTypeOf(key)): Promise<void> {
    const { sdk, client } = await s3();
    const Key = checkedKey(key);
    if (Buffer.isBuffer(body)) {
      await client.send(new sdk.PutObjectCommand({ Bucket, Key, Body: body, ContentType: contentType }));
      return;
    }
    // In parts when large (five megabytes each, a few at a time), as one request when not.
    const { Upload } = await import('@aws-sdk/lib-storage');
    const stream = 'file' in body ? fs.createReadStream(body.file) : body;
    await new Upload({ client, params: { Bucket, Key, Body: stream, ContentType: contentType } }).done();
  }

  return {
    kind: 'bucket',
    location: `s3://${Bucket}`,
    put,

    async putFolder(prefix, dir, opts) {
      checkedPrefix(prefix);
      const files = (await fs.promises.readdir(dir, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => {
          const file = path.join(e.parentPath, e.name);
          return { rel: path.relative(dir, file).split(path.sep).join('/'), file };
        });
      const first = files.filter((f) => f.rel !== opts.last);
      for (let i = 0; i < first.length; i += 8) await Promise.all(first.slice(i, i + 8).map((f) => put(`${prefix}${f.rel}`, { file: f.file })));
      for (const f of files.filter((f) => f.rel === opts.last)) await put(`${prefix}${f.rel}`, { file: f.file });
      if (opts.move) await fs.promises.rm(dir, { recursive: true, force: true });
    },

    async get(key) {
      const { sdk, client } = await s3();
      try {
        const r = await client.send(new sdk.GetObjectCommand({ Bucket, Key: checkedKey(key) }));
        return Buffer.from(await r.Body!.transformToByteArray());
      } catch (e) {
        if (absent(e)) return null;
        throw e;
      }
    },

    async stream(key, range) {
      const { sdk, client } = await s3();
      checkedKey(key);
      let asked: RangeRequest | undefined = range;
      if (asked && 'suffix' in asked) {
        const known = await head(key);
        if (!known) return null;
        const bytes = resolveRange(asked, known.size);
        if (!bytes) return { unsatisfiable: true, size: known.size };
        asked = bytes;
      } else if (asked && asked.end !== undefined && asked.end < asked.start) {
        const known = await head(key);
        return known && { unsatisfiable: true, size: known.size };
      }
      try {
        const Range = asked && 'start' in asked ? `bytes=${asked.start}-${asked.end ?? ''}` : undefined;
        const r = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key, Range }));
        const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.ContentRange ?? '');
        const size = m ? Number(m[3]) : (r.ContentLength ?? 0);
        return { ...info(key, r, size), body: r.Body as Readable, range: m ? { start: Number(m[1]), end: Number(m[2]) } : null };
      } catch (e) {
        if (absent(e)) return null;
        if (status(e) === 416) {
          const known = await head(key);
          return known && { unsatisfiable: true, size: known.size };
        }
        throw e;
      }
    },

    head,

    async delete(key) {
      const { sdk, client } = await s3();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
    },

    async deletePrefix(prefix) {
      const { sdk, client } = await s3();
      const keys = await keysUnder(prefix);
      for (let i = 0; i < keys.length; i += DELETE_BATCH) {
        const r = await client.send(new sdk.DeleteObjectsCommand({ Bucket, Delete: { Objects: keys.slice(i, i + DELETE_BATCH).map((Key) => ({ Key })), Quiet: true } }));
        if (r.Errors?.length) throw new Error(`Could not remove ${r.Errors[0].Key} from ${Bucket}: ${r.Errors[0].Message ?? r.Errors[0].Code}`);
      }
    },

    list: keysUnder,
  };
}
