/**
 * Queries of the stored settings (`app_settings`; their meaning and rules are in domain.ts), the
 * shared keys (`server_secrets`, see secrets.ts) and the sized copies of pictures (`picture_variants`, see pictures.ts).
 */
import type { DB } from '../../db/schema.js';
import { compiledOnce } from '../../db/compiledOnce.js';

export interface SettingRow {
  key: string;
  /** JSON text. */
  value: string;
  updated_at: string;
}

/** The number the database moves on every write to the stored settings (see the migration). */
export async function settingsVersion(db: DB): Promise<number> {
  const [row] = await settingsVersionRow(db);
  return Number(row?.version ?? -1);
}

const settingsVersionRow = compiledOnce(0, (db) => db.selectFrom('app_settings_version').select('version').where('id', '=', 1));

/** Every stored row, or those whose key starts with `prefix`. */
export async function settingRows(db: DB, prefix?: string): Promise<SettingRow[]> {
  let q = db.selectFrom('app_settings').select(['key', 'value', 'updated_at']);
  if (prefix) q = q.where('key', 'like', `${prefix}%`);
  return q.execute();
}

export async function settingRow(db: DB, key: string): Promise<SettingRow | undefined> {
  return db.selectFrom('app_settings').select(['key', 'value', 'updated_at']).where('key', '=', key).executeTakeFirst();
}

/** Writes the rows in one transaction, so a multi-key change is all or nothing. */
export async function writeSettings(db: DB, rows: { key: string; value: string }[], at: string, opts: { onlyIfMissing: boolean }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { key, value } of rows) {
      await trx
        .insertInto('app_settings')
        .values({ key, value, updated_at: at })
        .onConflict((oc) => (opts.onlyIfMissing ? oc.column('key').doNothing() : oc.column('key').doUpdateSet({ value, updated_at: at })))
        .execute();
    }
  });
}

export async function deleteSettingRow(db: DB, key: string): Promise<boolean> {
  const r = await db.deleteFrom('app_settings').where('key', '=', key).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Writes each key unless one of its name is stored already, so of processes starting at once
 * the first to commit wins and the others keep nothing of their own. Names go in one order, so
 * two such inserts on PostgreSQL wait on each other's rows in that order and never deadlock.
 */
export async function insertSecretsIfAbsent(db: DB, rows: { name: string; value: string; created_at: string }[]): Promise<void> {
  if (rows.length === 0) return;
  const sorted = [...rows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  await db.insertInto('server_secrets').values(sorted).onConflict((oc) => oc.column('name').doNothing()).execute();
}

export async function secretValues(db: DB, names: string[]): Promise<Map<string, string>> {
  if (names.length === 0) return new Map();
  const rows = await db.selectFrom('server_secrets').select(['name', 'value']).where('name', 'in', names).execute();
  return new Map(rows.map((r) => [r.name, r.value]));
}

export interface PictureVariantsRow {
  source: string;
  digest: string;
  width: number;
  height: number;
  widths: string;
}

/** The rows of those of `sources` that have one. */
export async function pictureVariantRows(db: DB, sources: readonly string[]): Promise<PictureVariantsRow[]> {
  if (sources.length === 0) return [];
  return db.selectFrom('picture_variants').select(['source', 'digest', 'width', 'height', 'widths']).where('source', 'in', [...sources]).execute();
}

/** Writes (or replaces) the row of `row.source`. */
export async function putPictureVariantsRow(db: DB, row: PictureVariantsRow, at: string): Promise<void> {
  await db
    .insertInto('picture_variants')
    .values({ ...row, created_at: at })
    .onConflict((oc) => oc.column('source').doUpdateSet({ digest: row.digest, width: row.width, height: row.height, widths: row.widths, created_at: at }))
    .execute();
}
