/**
 * Picture arguments of operator commands (`--image`, `--cover`, `--logo`): an http(s) address is
 * kept as given, a `/storage/…` path must name a stored file, and a picture file on this machine
 * is put into storage (the data folder's, or the bucket every server reads) under
 * `storage/<folder>/` with a name of its own, so the command works on any machine, with its sized
 * copies (families/app/pictures.ts).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AdminContext } from './types.js';
import { UsageError } from './args.js';
import { isWebAddress, storagePath } from '../services/urls.js';
import { contentTypeOf, isStorageKey, publicKey } from '../services/storage/index.js';
import { recordPictureVariants } from '../families/app/pictures.js';

export const PICTURE_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.svg']);

/** A path the operator typed, read from where they ran `npm run admin` (npm changes the folder). */
export const operatorPath = (p: string) => path.resolve(process.env.INIT_CWD || process.cwd(), p);

/** The stored form of a non-empty picture argument; copies a local file into `storage/<folder>/`. */
export async function storedPicture(ctx: AdminContext, flag: string, value: string, folder: string): Promise<string> {
  const { storage } = ctx.deps.services;
  const v = value.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) {
    if (!isWebAddress(v)) throw new UsageError(`--${flag} must be an http:// or https:// address, a /storage/ path or a picture file`);
    return v;
  }
  if (v.startsWith('/storage/')) {
    const key = publicKey(v.slice('/storage/'.length));
    if (!isStorageKey(key) || !(await storage.head(key))) throw new UsageError(`--${flag} ${v}: no such stored file (in ${storage.location})`);
    return v;
  }
  const source = operatorPath(v);
  const ext = path.extname(source).toLowerCase();
  if (!PICTURE_TYPES.has(ext)) throw new UsageError(`--${flag} must be a picture file (${[...PICTURE_TYPES].join(', ')})`);
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) throw new UsageError(`Cannot read --${flag} ${v}: no such file`);
  // A random part keeps a second picture of the same name from replacing one already shown.
  const stem = path.basename(source, ext).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'picture';
  const name = `${stem}-${crypto.randomBytes(4).toString('hex')}${ext}`;
  await storage.put(publicKey(`${folder}/${name}`), { file: source }, contentTypeOf(name));
  const stored = storagePath(`${folder}/${name}`);
  // Its sized copies now, so the first reply that names it carries them; a picture they cannot be
  // made of is still stored and shown as it is.
  await recordPictureVariants(ctx.deps, stored).catch((e: unknown) => ctx.out(`No sized copies of ${stored}: ${(e as Error).message}`));
  return stored;
}
