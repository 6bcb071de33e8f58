/**
 * The pictures a phone shows before any scrolling: the first slide (or the film's backdrop), the
 * first cards of the cast, video and gallery rows. They load eagerly, the rest when scrolled near;
 * and they are asked for as soon as the feed arrives, before the page that shows them is on screen.
 */
import { AssetUrl } from '../../core/config/AssetUrl';
import { heroPicture, type HomeFeed } from '../../models/HomeFeed';

/** How many cards of each row fit on a phone's first screenful, wide phones included. */
export const EAGER = { cast: 5, videos: 2, gallery: 3 } as const;

export function firstScreenfulPictures(feed: HomeFeed): string[] {
  const addresses = [
    heroPicture(feed) ?? '',
    ...feed.cast.slice(0, EAGER.cast).map((c) => c.photo),
    ...feed.videos.slice(0, EAGER.videos).map((v) => v.thumbnail ?? ''),
    ...feed.gallery.slice(0, EAGER.gallery).map((g) => g.image),
  ];
  return addresses.flatMap((a) => {
    const resolved = a ? AssetUrl.resolve(a) : null;
    return resolved ? [resolved] : [];
  });
}

// Held until they settle, so no download goes with an image nobody refers to any more.
const warming = new Set<HTMLImageElement>();

/** Starts the downloads; the page's own <img> elements then find them in the browser's memory. */
export function warmFirstScreenful(feed: HomeFeed): void {
  if (typeof Image === 'undefined') return;
  for (const src of firstScreenfulPictures(feed)) {
    const img = new Image();
    img.decoding = 'async';
    img.onload = img.onerror = () => void warming.delete(img);
    warming.add(img);
    img.src = src;
  }
}
