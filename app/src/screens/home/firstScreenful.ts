/**
 * The pictures a phone shows before any scrolling: the first slide (or the film's backdrop), the
 * first cards of the cast, video and gallery rows. They load eagerly, the rest when scrolled near;
 * and they are asked for as soon as the feed arrives, before the page that shows them is on screen.
 */
import { AssetUrl } from '../../core/config/AssetUrl';
import { heroPicture, type HomeFeed } from '../../models/HomeFeed';
import { FULL_WIDTH } from '../../models/Picture';
import { preloadPicture } from '../../services/picturePreload';

/** How many cards of each row fit on a phone's first screenful, wide phones included. */
export const EAGER = { cast: 5, videos: 2, gallery: 3 } as const;

/** Where each kind of picture is shown: the width a copy is picked by, and its box (HomeScreen.module.css). */
export const SHOWN = {
  banner: { sizes: FULL_WIDTH, box: { width: 390, height: 220 } },
  cast: { sizes: '64px', box: { width: 64, height: 64 } },
  video: { sizes: '200px', box: { width: 200, height: 150 } },
  gallery: { sizes: '160px', box: { width: 160, height: 120 } },
  news: { sizes: '100px', box: { width: 100, height: 90 } },
} as const;

interface Shown {
  address: string;
  sizes: string;
}

function firstScreenful(feed: HomeFeed): Shown[] {
  const at = (sizes: string) => (address: string | undefined) => ({ address: address ?? '', sizes });
  const shown = [
    at(SHOWN.banner.sizes)(heroPicture(feed)),
    ...feed.cast.slice(0, EAGER.cast).map((c) => at(SHOWN.cast.sizes)(c.photo)),
    ...feed.videos.slice(0, EAGER.videos).map((v) => at(SHOWN.video.sizes)(v.thumbnail)),
    ...feed.gallery.slice(0, EAGER.gallery).map((g) => at(SHOWN.gallery.sizes)(g.image)),
  ];
  return shown.filter((s) => s.address !== '');
}

export function firstScreenfulPictures(feed: HomeFeed): string[] {
  return firstScreenful(feed).flatMap(({ address }) => {
    const resolved = AssetUrl.resolve(address);
    return resolved ? [resolved] : [];
  });
}

// Held until they settle, so no download goes with an image nobody refers to any more.
const warming = new Set<HTMLImageElement>();

/**
 * Starts the downloads; the page's own <img> elements then find them in the browser's memory.
 * Pictures with sized copies are asked for as the page will ask (the same copy), the first one
 * ahead of the rest.
 */
export function warmFirstScreenful(feed: HomeFeed): void {
  firstScreenful(feed).forEach(({ address, sizes }, i) => {
    const picture = feed.pictures.get(address);
    if (picture) return preloadPicture(address, { picture, sizes, high: i === 0 && address === heroPicture(feed) });
    const src = AssetUrl.resolve(address);
    if (!src || typeof Image === 'undefined') return;
    const img = new Image();
    img.decoding = 'async';
    img.onload = img.onerror = () => void warming.delete(img);
    warming.add(img);
    img.src = src;
  });
}
