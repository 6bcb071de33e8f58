/**
 * Asks for a picture ahead of the element that shows it: a preload link in the document's head,
 * which the page's own <img> then finds in the browser's memory. With sized copies the link
 * offers the most compact format's `srcset` with the `sizes` the page shows it at, so the browser
 * picks the same copy the page will (a browser without that format skips the link, and the page
 * asks for its own). Each address is asked for once.
 */
import { AssetUrl } from '../core/config/AssetUrl';
import type { SizedPicture } from '../models/Picture';

const preloaded = new Set<string>();

export interface PreloadOptions {
  picture?: SizedPicture;
  /** The width the page shows it at, as in the <img>'s `sizes`. */
  sizes?: string;
  /** The picture the page is judged by (its top one): ahead of every other download. */
  high?: boolean;
}

export function preloadPicture(address: string, { picture, sizes, high = false }: PreloadOptions = {}): void {
  const href = AssetUrl.resolve(address);
  if (!href || preloaded.has(href) || typeof document === 'undefined') return;
  preloaded.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  const source = picture?.sources[0];
  if (source) {
    link.setAttribute('imagesrcset', source.srcset);
    if (sizes) link.setAttribute('imagesizes', sizes);
    link.setAttribute('type', source.type);
  } else {
    link.href = href;
  }
  if (high) link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** Forgets what was asked for (tests). */
export function clearPreloadsForTests(): void {
  preloaded.clear();
}
