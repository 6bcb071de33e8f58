/*
 * Reads cast members and their gallery pictures in sort order, with the id settling ties so that
 * equal positions list the same way each time, and turns stored social links into a plain map of
 * strings.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../schema.js';
import type { CastGalleryTable, CastMembersTable } from '../tables/film.js';

export type CastRow = Selectable<CastMembersTable>;
export type GalleryRow = Selectable<CastGalleryTable>;

export async function listCast(db: DB, movieId: number): Promise<CastRow[]> {
  return db.selectFrom('cast_members').selectAll().where('movie_id', '=', movieId).orderBy('sort_order').orderBy('id').execute();
}

/**
 * Kysely gives undefined when no row matches; callers get null instead.
 */
export async function castById(db: DB, id: number): Promise<CastRow | null> {
  return (await db.selectFrom('cast_members').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function castGallery(db: DB, castId: number): Promise<GalleryRow[]> {
  return db.selectFrom('cast_gallery').selectAll().where('cast_id', '=', castId).orderBy('sort_order').orderBy('id').execute();
}

/** The stored social links object; a damaged value reads as none. */
export function parseSocial(text: string | null): Record<string, string> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    // JSON null and arrays also have typeof 'object', hence the separate tests.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    // Non-string and blank values are dropped: {"a":" x ","b":"","c":5} gives {"a":"x"}.
    for (const [k, s] of Object.entries(v)) if (typeof s === 'string' && s.trim()) out[k] = s.trim();
    return out;
  } catch {
    return {};
  }
}
