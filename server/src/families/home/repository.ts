/** Queries of the home family: slides, gallery pictures and news articles. */
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { compiledOnce } from '../../db/compiledOnce.js';
import type { HomeGalleryTable, HomeNewsTable, HomeSlidesTable } from './tables.js';

export type SlideRow = Selectable<HomeSlidesTable>;
export type GalleryPictureRow = Selectable<HomeGalleryTable>;
export type NewsRow = Selectable<HomeNewsTable>;
/** A news article as lists show it: everything but the body. */
export type NewsEntryRow = Omit<NewsRow, 'content' | 'created_at'>;

/** The number the database moves on every write to slides, gallery or news (see the migration). */
export async function homeVersion(db: DB): Promise<number> {
  const [row] = await homeVersionRow(db);
  return Number(row?.version ?? -1);
}

const homeVersionRow = compiledOnce(0, (db) => db.selectFrom('home_version').select('version').where('id', '=', 1));

// ---- slides ----

export async function listSlides(db: DB): Promise<SlideRow[]> {
  return db.selectFrom('home_slides').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function addSlide(db: DB, slide: Omit<Insertable<HomeSlidesTable>, 'id'>): Promise<SlideRow> {
  return db.insertInto('home_slides').values(slide).returningAll().executeTakeFirstOrThrow();
}

export async function deleteSlide(db: DB, id: number): Promise<boolean> {
  return deleted(await db.deleteFrom('home_slides').where('id', '=', id).executeTakeFirst());
}

// ---- gallery ----

export async function listGallery(db: DB): Promise<GalleryPictureRow[]> {
  return db.selectFrom('home_gallery').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function addGalleryPicture(db: DB, picture: Omit<Insertable<HomeGalleryTable>, 'id'>): Promise<GalleryPictureRow> {
  return db.insertInto('home_gallery').values(picture).returningAll().executeTakeFirstOrThrow();
}

export async function deleteGalleryPicture(db: DB, id: number): Promise<boolean> {
  return deleted(await db.deleteFrom('home_gallery').where('id', '=', id).executeTakeFirst());
}

// ---- news ----

/** Every article without its body, newest first (scheduled ones included: the caller filters by time). */
export async function listNewsEntries(db: DB): Promise<NewsEntryRow[]> {
  return db
    .selectFrom('home_news')
    .select(['id', 'image', 'title', 'summary', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The article with its body, when it is published by `nowIso`. */
export async function publishedNewsById(db: DB, id: number, nowIso: string): Promise<NewsRow | null> {
  const [row] = await publishedNewsRow(db, id, nowIso);
  return row ?? null;
}

const publishedNewsRow = compiledOnce(2, (db, id: number, nowIso: string) =>
  db.selectFrom('home_news').selectAll().where('id', '=', id).where('published_at', '<=', nowIso),
);

export async function addNews(db: DB, news: Omit<Insertable<HomeNewsTable>, 'id'>): Promise<NewsRow> {
  return db.insertInto('home_news').values(news).returningAll().executeTakeFirstOrThrow();
}

export async function deleteNews(db: DB, id: number): Promise<boolean> {
  return deleted(await db.deleteFrom('home_news').where('id', '=', id).executeTakeFirst());
}

/** Whether anything of the home page is stored at all (the demo content writes only into an empty one). */
export async function homeIsEmpty(db: DB): Promise<boolean> {
  const [slide, picture, news] = await Promise.all([
    db.selectFrom('home_slides').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('home_gallery').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('home_news').select('id').limit(1).executeTakeFirst(),
  ]);
  return !slide && !picture && !news;
}

const deleted = (res: { numDeletedRows?: bigint }) => Number(res.numDeletedRows ?? 0) > 0;
