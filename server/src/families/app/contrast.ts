/**
 * Contrast of the theme's colours against the text the app draws on them, by the WCAG 2.1
 * relative-luminance formula. Body text needs 4.5:1 (level AA); the theme command warns below it,
 * since a configured colour reaches every screen at once.
 */
import type { Json } from './domain.js';

export const READABLE_CONTRAST = 4.5;

/** "#RRGGBB" or "#AARRGGBB" (alpha ignored: the app draws theme colours opaque) as 0…255 channels. */
function channels(colour: string): [number, number, number] | null {
  const digits = colour.replace(/^#/, '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return null;
  const rgb = digits.slice(-6);
  return [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colour texts (1…21), or null when either is not a colour. */
export function contrastRatio(a: string, b: string): number | null {
  const ca = channels(a);
  const cb = channels(b);
  return ca && cb ? ratio(ca, cb) : null;
}

function ratio(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: [number, number, number]) => '#' + c.map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();

/**
 * `colour` as text on each of `surfaces` (all colour texts): itself when it reads 4.5:1 on them
 * already, otherwise mixed towards white (dark surfaces) or black (light ones) in steps of 2 %
 * until it does, as the app derives the primary's text colour. The theme's primary has to stay
 * dark enough for white labels, and that red as text on a dark page reads below 4.5:1. "#RRGGBB";
 * null when any of them is not a colour.
 */
export function readableText(colour: string, surfaces: readonly string[]): string | null {
  const c = channels(colour);
  const under = surfaces.map(channels);
  if (!c || under.some((s) => !s)) return null;
  const worst = (x: [number, number, number]) => Math.min(...under.map((s) => ratio(x, s!)));
  if (worst(c) >= READABLE_CONTRAST) return hex(c);
  const white: [number, number, number] = [255, 255, 255];
  const black: [number, number, number] = [0, 0, 0];
  const end = worst(white) >= worst(black) ? white : black;
  for (let step = 1; step < 50; step += 1) {
    const mixed = c.map((x, i) => Math.round(x + (end[i] - x) * (step / 50))) as [number, number, number];
    if (worst(mixed) >= READABLE_CONTRAST) return hex(mixed);
  }
  return hex(end);
}

/**
 * Filled buttons and the viewer's own chat bubbles carry white labels on the primary colour; pages
 * and cards carry the text colour.
 */
const PAIRS: { surface: string; text: string | { white: true }; what: string }[] = [
  { surface: 'theme.primary_color', text: { white: true }, what: 'white labels on the primary colour' },
  { surface: 'theme.background_color', text: 'theme.text_color', what: 'the text colour on the page background' },
  { surface: 'theme.card_background', text: 'theme.text_color', what: 'the text colour on the card background' },
];

/** One line per theme colour whose text reads below 4.5:1, for the stored theme `settings`. */
export function themeContrastWarnings(settings: Readonly<Record<string, Json>>): string[] {
  const warnings: string[] = [];
  for (const pair of PAIRS) {
    const surface = settings[pair.surface];
    const text = typeof pair.text === 'string' ? settings[pair.text] : '#FFFFFF';
    if (typeof surface !== 'string' || typeof text !== 'string') continue;
    const ratio = contrastRatio(surface, text);
    if (ratio === null || ratio >= READABLE_CONTRAST) continue;
    warnings.push(`Warning: ${pair.surface} ${surface} gives ${pair.what} (${text}) ${floor2(ratio)}:1, below the ${READABLE_CONTRAST}:1 that text needs to be readable.`);
  }
  return warnings;
}

/** Rounded down, so a ratio just under 4.5 never prints as 4.50. */
const floor2 = (x: number) => (Math.floor(x * 100) / 100).toFixed(2);
