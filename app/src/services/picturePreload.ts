/**
 * Asks for a picture ahead of the element that shows it, at the highest priority: a preload link
 * in the document's head, which the page's own <img> of the same address then finds in the
 * browser's memory. Each address is asked for once.
 */
import { AssetUrl } from '../core/config/AssetUrl';

const preloaded = new Set<string>();

export function preloadPicture(address: string): void {
  const href = AssetUrl.resolve(address);
  if (!href || preloaded.has(href) || typeof document === 'undefined') return;
  preloaded.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
