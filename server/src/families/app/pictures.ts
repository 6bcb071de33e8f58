/**
 * Which stored pictures have sized copies (services/media/pictures.ts), for the replies that name
 * pictures: a reply carries, beside a picture's address, the copies a browser may pick from.
 *
 * Copies are made when a picture is stored (operator commands, clip posters, chat photos); a
 * picture stored before that, or by a path that made none, gets them in the background the first
 * time a reply names it, and every stored picture is looked at when a server process starts, so an
 * install's existing pictures get theirs without anyone asking (`pictures variants` does the same
 * at once, and again for pictures whose bytes changed). Until its copies are there, a picture goes
 * out as before, on its own.
 *
 * The rows are kept in memory for a few minutes: a picture's copies never change under the same
 * digest, and a picture found without a row is asked for again at once after it gets one.
 */
import type { Deps, Log } from '../../types.js';
import { isStorageKey } from '../../services/storage/index.js';
import { makePictureVariants } from '../../services/media/pictures.js';
import { pictureVariantRows, putPictureVariantsRow, type PictureVariantsRow } from './repository.js';

/** A picture with copies: its own size and the widths of its copies (narrowest first). */
export interface SizedPicture {
  digest: string;
  width: number;
  height: number;
  widths: number[];
}

/** File names taken for pictures; anything else in storage is never looked at. */
const PICTURE_NAME = /\.(jpe?g|png|webp|avif|heic|heif|tiff?)$/i;
/** Where the copies themselves live: never a source of copies. */
const COPIES = 'storage/pictures/';

const KEPT_MS = 5 * 60_000;

interface Kept {
  row: PictureVariantsRow;
  until: number;
}

// Per set of deps, since a process (the tests) may hold several apps on several databases.
const kept = new WeakMap<Deps, Map<string, Kept>>();
const making = new WeakMap<Deps, Map<string, Promise<void>>>();

const keptOf = (deps: Deps) => kept.get(deps) ?? (kept.set(deps, new Map()), kept.get(deps)!);
const makingOf = (deps: Deps) => making.get(deps) ?? (making.set(deps, new Map()), making.get(deps)!);

/** The storage key of a `/storage/…` path naming a picture that may have copies, else null. */
export function pictureKeyOf(path: string | null | undefined): string | null {
  if (!path || !path.startsWith('/storage/')) return null;
  const key = path.slice(1).split(/[?#]/)[0];
  return isStorageKey(key) && PICTURE_NAME.test(key) && !key.startsWith(COPIES) ? key : null;
}

function sized(row: PictureVariantsRow): SizedPicture | null {
  const widths = row.widths
    .split(',')
    .filter((w) => w !== '')
    .map(Number);
  return widths.length > 0 ? { digest: row.digest, width: row.width, height: row.height, widths } : null;
}

/**
 * Makes the copies of the picture at `path` (a `/storage/…` path) and records them. Answers what
 * was recorded, or null for a path that names no stored picture. Copies already stored are kept.
 */
export async function recordPictureVariants(deps: Deps, path: string): Promise<SizedPicture | null> {
  const key = pictureKeyOf(path);
  if (!key) return null;
  const made = await makePictureVariants(deps.services.storage, key);
  if (!made) return null;
  const row: PictureVariantsRow = { source: path, digest: made.digest, width: made.width, height: made.height, widths: made.widths.join(',') };
  await putPictureVariantsRow(deps.db, row, deps.services.clock.now().toISOString());
  keptOf(deps).set(path, { row, until: Date.now() + KEPT_MS });
  return sized(row);
}

/**
 * Starts making and recording the copies of `path` in the background, once at a time per path
 * (failures are logged): for a picture just stored, whose reply should not wait for its encodes.
 */
export function recordPictureVariantsSoon(deps: Deps, path: string, log?: Log): void {
  const busy = makingOf(deps);
  if (busy.has(path)) return;
  const work = recordPictureVariants(deps, path)
    .then(
      () => {},
      (err: unknown) => log?.error({ err, path }, 'picture copies not made'),
    )
    .finally(() => busy.delete(path));
  busy.set(path, work);
}

/**
 * The copies of each of `paths` that has them (by path); those that have none yet and could are
 * made in the background, for a later reply.
 */
export async function sizedPictures(deps: Deps, paths: Iterable<string | null | undefined>, log?: Log): Promise<Map<string, SizedPicture>> {
  const cache = keptOf(deps);
  const now = Date.now();
  const out = new Map<string, SizedPicture>();
  const ask: string[] = [];
  for (const path of new Set(paths)) {
    if (!pictureKeyOf(path)) continue;
    const hit = cache.get(path!);
    if (hit && hit.until > now) {
      const s = sized(hit.row);
      if (s) out.set(path!, s);
    } else {
      ask.push(path!);
    }
  }
  if (ask.length === 0) return out;
  const rows = await pictureVariantRows(deps.db, ask);
  const found = new Set<string>();
  for (const row of rows) {
    found.add(row.source);
    cache.set(row.source, { row, until: now + KEPT_MS });
    const s = sized(row);
    if (s) out.set(row.source, s);
  }
  for (const path of ask) if (!found.has(path)) recordPictureVariantsSoon(deps, path, log);
  return out;
}

/**
 * Looks at every stored picture: those without a row (or, with `all`, every one) get their copies
 * made and recorded. Answers how many were recorded.
 */
export async function sweepPictures(deps: Deps, opts: { all?: boolean; stopped?: () => boolean; log?: Log } = {}): Promise<number> {
  const paths = (await deps.services.storage.list('storage/'))
    .filter((key) => PICTURE_NAME.test(key) && !key.startsWith(COPIES))
    .map((key) => `/${key}`)
    .sort();
  const known = new Set<string>();
  if (!opts.all) {
    // In slices, so a long list never makes one statement with thousands of parameters.
    for (let i = 0; i < paths.length; i += 500) for (const row of await pictureVariantRows(deps.db, paths.slice(i, i + 500))) known.add(row.source);
  }
  let recorded = 0;
  for (const path of paths) {
    if (opts.stopped?.()) break;
    if (known.has(path)) continue;
    try {
      if (await recordPictureVariants(deps, path)) recorded += 1;
    } catch (err) {
      opts.log?.error({ err, path }, 'picture copies not made');
    }
  }
  return recorded;
}

/**
 * The start's sweep, in the background (main.ts; not every app a process builds, so a suite's apps
 * leave their storage alone). Answers its stop, which waits for the picture being made.
 */
export function startPictureSweep(deps: Deps, log: Log): () => Promise<void> {
  let stopped = false;
  const run = sweepPictures(deps, { stopped: () => stopped, log }).then(
    (n) => {
      if (n > 0) log.info({ pictures: n }, 'picture copies made');
    },
    (err: unknown) => log.error({ err }, 'picture sweep failed'),
  );
  return async () => {
    stopped = true;
    await run;
    await Promise.all([...makingOf(deps).values()]);
  };
}
