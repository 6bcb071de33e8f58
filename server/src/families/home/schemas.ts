/** The home family's contract: the feed of the Home tab and one news article. */
import { Type } from 'typebox';
import { Data, Nullable, type Absolute } from '../../http/schemas.js';
import { CastListReply, castEntry } from '../film/schemas.js';
import { MediaItem, publicMediaItem } from '../media/schemas.js';
import { SizedPictures, sizedPicturesData } from '../app/schemas.js';
import type { SizedPicture } from '../app/pictures.js';
import type { WallTime } from '../../services/wallTime.js';
import type { HomeFeed } from './domain.js';
import type { GalleryPictureRow, NewsEntryRow, NewsRow, SlideRow } from './repository.js';

/**
 * A function rather than a shared constant, so each field that may be null gets a schema object of
 * its own.
 */
const Text = () => Nullable(Type.String());

/**
 * `image` is a plain string here, unlike in a news entry, because the slide's column does not
 * allow null.
 */
const Slide = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  subtitle: Text(),
  link_type: Type.Union([Type.Literal('none'), Type.Literal('tab'), Type.Literal('url')]),
  link_value: Type.String(),
});

const GalleryPicture = Type.Object({ id: Type.Integer(), image: Type.String(), caption: Text() });

/**
 * `image` may be null because an article can be stored without a picture.
 */
const NewsEntry = Type.Object({
  id: Type.Integer(),
  image: Text(),
  title: Type.String(),
  summary: Type.String(),
  published_at: Type.String(),
});

/**
 * `cast` takes the `data` part of the film family's cast reply, so the list sits directly in the
 * feed without a second envelope and follows changes made there. `movie` is null when there is no
 * film.
 */
export const FeedReply = Data(
  Type.Object({
    sliders: Type.Array(Slide),
    cast: CastListReply.properties.data,
    videos: Type.Array(MediaItem),
    gallery: Type.Array(GalleryPicture),
    news: Type.Array(NewsEntry),
    movie: Nullable(Type.Object({ title: Type.String(), tagline: Text(), backdrop: Text() })),
    pictures: SizedPictures,
  }),
);

/**
 * Built from the list entry's fields plus the body, so a field added to `NewsEntry` is required
 * here too; `newsData` mirrors this by spreading `newsEntryData`.
 */
export const NewsReply = Data(Type.Object({ ...NewsEntry.properties, content: Type.String() }));

/** Stored images are never empty (the commands refuse that), so the address is always there. */
const image = (stored: string, abs: Absolute) => abs(stored) ?? stored;

/**
 * The column is typed as any string, so the cast on `link_type` only satisfies the compiler and
 * checks nothing at run time. Fields are picked by name, which keeps `sort_order` and `created_at`
 * out of the reply.
 */
const slideData = (s: SlideRow, abs: Absolute) => ({
  id: s.id,
  image: image(s.image, abs),
  title: s.title,
  subtitle: s.subtitle,
  link_type: s.link_type as 'none' | 'tab' | 'url',
  link_value: s.link_value,
});

const galleryData = (g: GalleryPictureRow, abs: Absolute) => ({ id: g.id, image: image(g.image, abs), caption: g.caption });

/**
 * Also receives full rows from `newsData`; naming each field keeps `created_at` out of both
 * replies.
 */
const newsEntryData = (n: NewsEntryRow, abs: Absolute, wall: WallTime) => ({
  id: n.id,
  image: abs(n.image),
  title: n.title,
  summary: n.summary,
  published_at: wall(n.published_at),
});

/**
 * Without a film the reply keeps its shape: `cast` becomes an empty list and `movie` null. List
 * order is kept as the feed gives it.
 */
export function feedData(feed: HomeFeed, abs: Absolute, wall: WallTime, pictures: ReadonlyMap<string, SizedPicture> = new Map()) {
  const movie = feed.film?.movie;
  return {
    sliders: feed.slides.map((s) => slideData(s, abs)),
    cast: (feed.film?.cast ?? []).map((c) => castEntry(c, abs)),
    videos: feed.videos.map((m) => publicMediaItem(m, abs)),
    gallery: feed.gallery.map((g) => galleryData(g, abs)),
    news: feed.news.map((n) => newsEntryData(n, abs, wall)),
    movie: movie ? { title: movie.title, tagline: movie.tagline, backdrop: abs(movie.backdrop) } : null,
    pictures: sizedPicturesData(pictures, abs),
  };
}

export const newsData = (n: NewsRow, abs: Absolute, wall: WallTime) => ({ ...newsEntryData(n, abs, wall), content: n.content });
