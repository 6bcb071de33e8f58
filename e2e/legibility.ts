/**
 * Contrast as the browser draws it: the text colour of an element against what shows behind it,
 * by WCAG 2.1 relative luminance. Each background on the way up is laid over the next, with the
 * opacity of every element above it, through slots and shadow roots, so an Ionic button's face (in
 * its shadow) counts for the label slotted into it, and a faded field fades its own text.
 */
import type { Locator } from '@playwright/test';

export interface Contrast {
  ratio: number;
  text: string;
  background: string;
}

/** The element's text (or, with `pseudo`, its placeholder's) against the backgrounds behind it. */
export function contrastOf(target: Locator, pseudo?: '::placeholder'): Promise<Contrast> {
  return target.evaluate(
    (el, pseudo) => {
      type RGBA = [number, number, number, number];
      const parse = (css: string): RGBA => {
        // color-mix() computes to color(srgb r g b / a), in 0…1.
        const srgb = css.match(/color\(srgb ([^)]+)\)/);
        if (srgb) {
          const p = srgb[1].split(/[\s/]+/).filter(Boolean).map(Number);
          return [p[0] * 255, p[1] * 255, p[2] * 255, p.length > 3 ? p[3] : 1];
        }
        const m = css.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 0];
        const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      };
      const over = (top: RGBA, below: RGBA): RGBA => {
        const a = top[3];
        return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
      };
      const up = (n: Element): Element | null => n.assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
      // The chain from the element to the root, each with its own background and opacity.
      const chain: Array<{ bg: RGBA; opacity: number }> = [];
      for (let n: Element | null = el; n; n = up(n)) {
        const s = getComputedStyle(n);
        chain.push({ bg: parse(s.backgroundColor), opacity: Number(s.opacity) });
      }
      // An Ionic button paints its face on its inner part.
      const native = (el.shadowRoot ?? el.closest('ion-button')?.shadowRoot)?.querySelector('.button-native');
      if (native) chain.unshift({ bg: parse(getComputedStyle(native).backgroundColor), opacity: 1 });
      // What is below everything: the page's own background, else white.
      let colour: RGBA = [255, 255, 255, 1];
      let faded = 1;
      const fades = chain.map((c) => c.opacity);
      for (let i = chain.length - 1; i >= 0; i--) {
        faded = fades.slice(i).reduce((x, y) => x * y, 1);
        const bg = chain[i].bg;
        colour = over([bg[0], bg[1], bg[2], bg[3] * faded], colour);
      }
      const t = parse(getComputedStyle(el, pseudo ?? null).color);
      const text = over([t[0], t[1], t[2], t[3] * faded], colour);
      const lum = (c: RGBA) => {
        const lin = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
      };
      const [hi, lo] = [lum(text), lum(colour)].sort((a, b) => b - a);
      const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
      return { ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100, text: css(text), background: css(colour) };
    },
    pseudo,
  );
}
