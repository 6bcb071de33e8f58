/** The storage adapter's interface (see index.ts). */
import type { Readable } from 'node:stream';

export type StorageKind = 'folder' | 'bucket';

/** What a put takes: bytes, a stream, or a file on this machine (by its path). */
export type PutBody = Buffer | Readable | { file: string };

export interface StoredInfo {
  size: number;
  contentType: string;
  /** When it was written, where the store keeps that. */
  modified: Date | null;
  /** A validator for conditional requests, quoted as HTTP sends it. */
  etag: string | null;
}

/** A byte range as asked for: from `start` (to `end`, inclusive, or the end), or the last `suffix` bytes. */
export type RangeRequest = { start: number; end?: number } | { suffix: number };

export interface StoredStream extends StoredInfo {
  body: Readable;
  /** The bytes `body` holds when a range was asked for (inclusive), else null: the whole file. */
  range: { start: number; end: number } | null;
}

/** A range that misses the file; `size` is the file's, for the reply's Content-Range. */
export interface Unsatisfiable {
  unsatisfiable: true;
  size: number;
}

export interface Storage {
  readonly kind: StorageKind;
  /** Where the files are, for operators' messages: a folder, or `s3://bucket`. */
  readonly location: string;
  /** Writes one file; `contentType` defaults to the one its name gives. */
  put(key: string, body: PutBody, contentType?: string): Promise<void>;
  /**
   * Writes every file of a local folder under `prefix` (a key ending in "/"), `last` after all
   * the others, so its presence means the rest is there. With `move` the folder is gone afterwards
   * (in the data folder it is renamed into place, which `prefix` must not exist for).
   */
  putFolder(prefix: string, dir: string, opts: { move: boolean; last?: string }): Promise<void>;
  /** The whole file, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  /** The file (or the asked-for range of it) as a stream, or null when there is none. */
  stream(key: string, range?: RangeRequest): Promise<StoredStream | Unsatisfiable | null>;
  head(key: string): Promise<StoredInfo | null>;
  /** Removes one file; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  /** Removes every file whose key starts with `prefix` (a key ending in "/"). */
  deletePrefix(prefix: string): Promise<void>;
  /** Every key under `prefix` (a key ending in "/"), in no promised order. */
  list(prefix: string): Promise<string[]>;
}
