/**
 * Every file the server keeps, behind one interface, in one of two places:
 *
 * - the data folder (the default): a key is a path under `<dataDir>/`, exactly where the files
 *   have always been (`storage/…` served at `/storage/…`, `media/films/<folder>/…` the film), so
 *   an existing install keeps working as it is;
 * - an S3-compatible bucket (`KINOVALE_MEDIA_BUCKET`): the same keys as object names, so every
 *   server process on every machine reads what any of them wrote, and copying a data folder's
 *   `storage/` and `media/films/` into a bucket moves an install across.
 *
 * Keys are relative paths of plain segments: no empty segment, none starting with a dot (so no
 * `..`, and nothing a work folder such as `.tmp-…` holds), no backslash, no NUL, never absolute.
 * A key built from a request is checked with `isStorageKey` before it is used; the adapters check
 * every key again and refuse a bad one with `StorageKeyError`.
 */
import type { Settings } from '../../settings.js';
import type { Storage } from './types.js';
import { folderStorage } from './folder.js';
import { bucketStorage } from './bucket.js';

export type * from './types.js';
export { checkedKey, checkedPrefix, contentTypeOf, isStorageKey, publicKey, resolveRange, StorageKeyError } from './keys.js';

export function createStorage(settings: Pick<Settings, 'dataDir' | 'mediaBucket' | 's3ForcePathStyle'>): Storage {
  return settings.mediaBucket ? bucketStorage({ bucket: settings.mediaBucket, forcePathStyle: settings.s3ForcePathStyle }) : folderStorage(settings.dataDir);
}
