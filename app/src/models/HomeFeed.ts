/**
 * The home feed: slides, the cast and video rows, gallery pictures, news and the film's hero
 * picture, all from one reply, with the sized copies of its pictures. Every list may be absent or not a list, which counts as empty, and
 * entries that are not objects are left out, so a feed of the wrong shape still renders.
 */
import { isObject, list, optText, text } from '../core/json';
import { castListFrom, type CastMember } from './Cast';
import { mediaListFrom, type MediaItem } from './MediaItem';
import { newsArticleFrom, type NewsArticle } from './News';
import { sizedPicturesFrom, type SizedPictures } from './Picture';

export interface HomeSlide {
  /** For keys; the entry's position when the id is absent. */
  readonly key: string;
  /** Absolute image address; "" when the entry has none (the page then shows a plain fill). */
  readonly image: string;
  readonly title: string;
  /** undefined when its text form is empty: no line is shown at all. */
  readonly subtitle: string | undefined;
  /** The text form of `link_type`; "none" when absent. Compared exactly, so "Tab" is not "tab". */
  readonly linkType: string;
  readonly linkValue: string;
}

export interface GalleryPicture {
  readonly key: string;
  readonly image: string;
  /** undefined when its text form is empty. */
  readonly caption: string | undefined;
}

export interface HomeMovie {
  readonly title: string | undefined;
  readonly tagline: string | undefined;
  readonly backdrop: string | undefined;
}

export interface HomeFeed {
  readonly slides: readonly HomeSlide[];
  readonly cast: readonly CastMember[];
  readonly videos: readonly MediaItem[];
  readonly gallery: readonly GalleryPicture[];
  readonly news: readonly NewsArticle[];
  readonly movie: HomeMovie | null;
  /** Sized copies of the feed's pictures, by the address the feed gives them. */
  readonly pictures: SizedPictures;
}

const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v === '' ? undefined : v);

function slideFrom(json: unknown, index: number): HomeSlide | null {
  if (!isObject(json)) return null;
  return {
    key: text(json.id, `#${index}`),
    image: text(json.image),
    title: text(json.title),
    subtitle: nonEmpty(optText(json.subtitle)),
    linkType: text(json.link_type, 'none'),
    linkValue: text(json.link_value),
  };
}

function pictureFrom(json: unknown, index: number): GalleryPicture | null {
  if (!isObject(json)) return null;
  const image = text(json.image);
  // A picture without a picture has nothing to show nor to enlarge.
  if (image === '') return null;
  return { key: text(json.id, `#${index}`), image, caption: nonEmpty(optText(json.caption)) };
}

function movieFrom(json: unknown): HomeMovie | null {
  if (!isObject(json)) return null;
  return { title: nonEmpty(optText(json.title)), tagline: nonEmpty(optText(json.tagline)), backdrop: nonEmpty(optText(json.backdrop)) };
}

/** The feed; null when the reply holds no feed object (the page shows its error face then). */
export function homeFeedFrom(json: unknown): HomeFeed | null {
  if (!isObject(json)) return null;
  return {
    slides: list(json.sliders).flatMap((s, i) => slideFrom(s, i) ?? []),
    cast: castListFrom(json.cast),
    videos: mediaListFrom(json.videos),
    gallery: list(json.gallery).flatMap((g, i) => pictureFrom(g, i) ?? []),
    news: list(json.news).flatMap((n) => newsArticleFrom(n) ?? []),
    movie: movieFrom(json.movie),
    pictures: sizedPicturesFrom(json.pictures),
  };
}

/** The picture at the top of the page: the first slide's, or without slides the film's backdrop. */
export function heroPicture(feed: HomeFeed): string | undefined {
  const image = feed.slides.length > 0 ? feed.slides[0].image : feed.movie?.backdrop;
  return image || undefined;
}
