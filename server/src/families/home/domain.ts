/**
 * The home family's rules: what a slide may link to, the feed (one request shows the whole Home
 * tab, so it is one of the hottest routes) and the news articles.
 *
 * The feed's own part (slides, gallery, news) is kept in memory until the home version moves,
 * the film's part comes from the film record the film family keeps the same way, so a feed that
 * changed nowhere costs two one-row reads plus the clip list, which is read every time: its like
 * and view totals move with every viewer.
 */
import type { Deps, Log } from '../../types.js';
import { HttpError, notFound } from '../../http/errors.js';
import { isWebAddress } from '../../services/urls.js';
import { keptWhileVersionHolds } from '../../db/versionedCache.js';
import { movieDetails, type MovieDetails } from '../film/domain.js';
import { listMedia, type MediaRecord } from '../media/domain.js';
import { sizedPictures, type SizedPicture } from '../app/pictures.js';
import {
  homeVersion,
  listGallery,
  listNewsEntries,
  listSlides,
  publishedNewsById,
  type GalleryPictureRow,
  type NewsEntryRow,
  type NewsRow,
  type SlideRow,
} from './repository.js';

/** The tab names a "tab" slide may open: the app's table of main tabs ("video" is the Videos tab too). */
export const SLIDE_TABS = ['home', 'videos', 'video', 'movie', 'fans', 'cast', 'profile'] as const;

export const LINK_TYPES = ['none', 'tab', 'url'] as const;
export type LinkType = (typeof LINK_TYPES)[number];

/** How many clips the feed's row shows; "See all" opens the Videos tab with the rest. */
export const FEED_VIDEOS_LIMIT = 10;

/** How many articles the feed lists; older ones stay readable by their id. */
export const FEED_NEWS_LIMIT = 20;

/** Operator input the home family refuses, with the reason to show. */
export class HomeInputError extends Error {}


/**
 * The stored form of a slide's link. Tab names are stored lower-cased, as the app looks them up;
 * a plain slide carries no value, so a stray one cannot turn into a link later.
 */
export function slideLink(type: string, value: string): { link_type: LinkType; link_value: string } {
  const v = value.trim();
  if (type === 'none') {
    if (v) throw new HomeInputError('A slide without a link takes no link value');
    return { link_type: 'none', link_value: '' };
  }
  if (type === 'tab') {
    const tab = v.toLowerCase();
    if (!(SLIDE_TABS as readonly string[]).includes(tab)) throw new HomeInputError(`A tab slide opens one of: ${SLIDE_TABS.join(', ')}`);
    return { link_type: 'tab', link_value: tab };
  }
  if (type === 'url') {
    if (!isWebAddress(v)) throw new HomeInputError('A link slide takes an http:// or https:// address');
    return { link_type: 'url', link_value: v };
  }
  throw new HomeInputError(`The link type is one of: ${LINK_TYPES.join(', ')}`);
}

/** A summary for an article given none: its first paragraph, cut at a word near `max` characters. */
export function summaryOf(body: string, max = 160): string {
  const first = body.trim().split(/\n\s*\n/)[0]?.replace(/\s+/g, ' ').trim() ?? '';
  if (first.length <= max) return first;
  const cut = first.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,;:.–-]+$/, '')}…`;
}

interface HomeContent {
  slides: SlideRow[];
  gallery: GalleryPictureRow[];
  /** Newest first, scheduled articles included: which are out yet is decided per request. */
  news: NewsEntryRow[];
}

const keptHomeContent = keptWhileVersionHolds(homeVersion, async (db): Promise<Readonly<HomeContent>> => {
  const [slides, gallery, news] = await Promise.all([listSlides(db), listGallery(db), listNewsEntries(db)]);
  return Object.freeze({ slides, gallery, news });
});

/** The film record, or null before there is a film (the feed then shows its own content only). */
async function filmOrNull(deps: Pick<Deps, 'db'>): Promise<Readonly<MovieDetails> | null> {
  try {
    return await movieDetails(deps);
  } catch (e) {
    if (e instanceof HttpError && e.statusCode === 404) return null;
    throw e;
  }
}

export interface HomeFeed {
  slides: readonly SlideRow[];
  gallery: readonly GalleryPictureRow[];
  news: readonly NewsEntryRow[];
  film: Readonly<MovieDetails> | null;
  videos: readonly MediaRecord[];
}

/** Everything the Home tab shows. Shared between requests: read it, never change it. */
export async function homeFeed(deps: Pick<Deps, 'db' | 'services'>): Promise<HomeFeed> {
  const [content, film, videos] = await Promise.all([keptHomeContent(deps.db), filmOrNull(deps), listMedia(deps, { limit: FEED_VIDEOS_LIMIT })]);
  const now = deps.services.clock.now().toISOString();
  const news = content.news.filter((n) => n.published_at <= now).slice(0, FEED_NEWS_LIMIT);
  return { slides: content.slides, gallery: content.gallery, news, film, videos };
}

/** The sized copies of the stored pictures the feed shows (those that have them yet). */
export function feedPictures(deps: Deps, feed: HomeFeed, log?: Log): Promise<Map<string, SizedPicture>> {
  const movie = feed.film?.movie;
  return sizedPictures(
    deps,
    [
      ...feed.slides.map((s) => s.image),
      movie?.backdrop,
      ...(feed.film?.cast ?? []).map((c) => c.photo),
      ...feed.videos.map((v) => v.thumbnail),
      ...feed.gallery.map((g) => g.image),
      ...feed.news.map((n) => n.image),
    ],
    log,
  );
}

/** A published article with its body; a scheduled one answers like a missing one. */
export async function newsArticle(deps: Pick<Deps, 'db' | 'services'>, id: number): Promise<NewsRow> {
  const row = await publishedNewsById(deps.db, id, deps.services.clock.now().toISOString());
  if (!row) throw notFound('News not found');
  return row;
}
