/**
 * Demo pictures drawn here, so the demo needs no outside address: small SVG files (gradient,
 * a few shapes, initials) kept under `storage/film/` (the data folder's or the bucket's), served
 * at `/storage/film/…`. Pictures already there are left alone, so a restart, or another server
 * on the same bucket, rewrites nothing.
 */
import type { Storage } from './storage/index.js';

export interface DemoPicture {
  /** File name under storage/film/. */
  name: string;
  width: number;
  height: number;
  /** Two gradient colours. */
  from: string;
  to: string;
  /** Big letters in the middle (initials or a title; "\n" starts a new line). */
  label: string;
  /** Smaller line under the label. */
  caption?: string;
  /** Starting value of the shape generator: varies the shapes between pictures of the same colours. */
  start: number;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch]!);
}

export function demoSvg(p: DemoPicture): string {
  const { width: w, height: h } = p;
  const circles: string[] = [];
  let x = p.start * 9301 + 49297;
  const rnd = () => {
    x = (x * 9301 + 49297) % 233280;
    return x / 233280;
  };
  for (let i = 0; i < 7; i += 1) {
    const r = Math.round((0.08 + rnd() * 0.22) * Math.min(w, h));
    circles.push(`<circle cx="${Math.round(rnd() * w)}" cy="${Math.round(rnd() * h)}" r="${r}" fill="#ffffff" fill-opacity="${(0.04 + rnd() * 0.1).toFixed(2)}"/>`);
  }
  // Size the letters so the longest line fits the width (capital letters run about 0.72 em wide).
  const lines = p.label.split('\n');
  const longest = Math.max(...lines.map((l) => l.length));
  const big = Math.round(Math.min(Math.min(w, h) * 0.32, (w * 0.86) / (longest * 0.72)));
  const small = Math.round(Math.min(w, h) * 0.055);
  const top = h / 2 - ((lines.length - 1) * big * 1.05) / 2;
  const label = lines
    .map((l, i) => `<tspan x="50%" y="${Math.round(top + i * big * 1.05)}">${escapeXml(l)}</tspan>`)
    .join('');
  const below = Math.round(top + (lines.length - 1) * big * 1.05 + big * 0.9);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    ...circles,
    `<text text-anchor="middle" dominant-baseline="central" font-family="Georgia, serif" font-weight="700" font-size="${big}" fill="#ffffff" fill-opacity="0.92">${label}</text>`,
    p.caption
      ? `<text x="50%" y="${below}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="${small}" fill="#ffffff" fill-opacity="0.8">${escapeXml(p.caption)}</text>`
      : '',
    '</svg>',
  ].join('');
}

/** Writes the pictures that are missing; returns each one's public `/storage/…` path by name. */
export async function writeDemoPictures(storage: Storage, pictures: DemoPicture[]): Promise<Record<string, string>> {
  // One listing rather than a question per picture: a bucket answers each over the network.
  const there = new Set(await storage.list('storage/film/'));
  const out: Record<string, string> = {};
  for (const p of pictures) {
    const key = `storage/film/${p.name}`;
    if (!there.has(key)) await storage.put(key, Buffer.from(demoSvg(p)), 'image/svg+xml');
    out[p.name] = `/storage/film/${p.name}`;
  }
  return out;
}
