/*
 * Checks how the primary becomes readable text, first by calling readableOn with bare colours,
 * then through the strings themeVariables writes for whole themes. The exact hex values pin the
 * mixing step that is chosen, while the contrast checks state the rule those values serve. Both
 * functions only compute from their arguments, so no document is set up.
 */
import { describe, expect, it } from 'vitest';
import { Color } from './Color';
import { readableOn, themeVariables, type ThemeSource } from './theme';

const c = (hex: string) => Color.parse(hex)!;

describe('the primary as text', () => {
  // Each derived colour is the first of 50 equal mixing steps that passes on both surfaces. The
  // demo red needs 7 steps towards white (14 %): 204, 70, 80 becomes 211, 96, 105, which is
  // #D36069. The built-in red needs one step, the pale yellow 24 towards black.
  it.each([
    // primary, page, card, text colour derived
    ['the demo content on its dark page, the card the harder of the two', '#CC4650', '#0F1115', '#1A1D24', '#D36069'],
    ['the built-in theme, 4.497:1 on its card', '#E8505B', '#141414', '#1F1F1F', '#E8545E'],
    ['a light page, darkened instead', '#CC4650', '#FFFFFF', '#F2F2F2', '#C0424B'],
    ['a pale yellow on a light page, darkened a long way', '#FFD54F', '#FAFAFA', '#FFFFFF', '#856F29'],
    ['a primary already light enough, kept as it is', '#FF8A80', '#141414', '#1F1F1F', '#FF8A80'],
    ['a primary already dark enough on a light page, kept', '#B71C1C', '#FFFFFF', '#F5F5F5', '#B71C1C'],
  ])('%s', (_what, primary, page, card, expected) => {
    const text = readableOn(c(primary), [c(page), c(card)]);
    expect(text.hex).toBe(expected);
    for (const surface of [page, card]) expect(text.contrastWith(c(surface))).toBeGreaterThanOrEqual(4.5);
  });

  // With a minimum of 5 neither end passes, so the loop runs out and the better end, black, is
  // returned although it misses the ratio.
  it('gives white or black when no mix of the colour reaches the ratio', () => {
    // A mid grey page: white reads 4.48:1 on it, black 4.69:1.
    expect(readableOn(c('#CC4650'), [c('#777777')], 5).hex).toBe('#000000');
  });
});

describe('theme variables', () => {
  const theme = (primary: string, page: string, card: string, text: string): ThemeSource => ({
    primaryColor: c(primary),
    accentColor: c('#F5C518'),
    backgroundColor: c(page),
    cardBackground: c(card),
    textColor: c(text),
    borderRadius: 12,
    appName: 'Kinovale',
  });
  const demo = theme('#CC4650', '#0F1115', '#1A1D24', '#F4F5F7');
  const ratio = (a: string, b: Color) => c(a).contrastWith(b);

  it('keep the primary for fills and give text and the tab bar its readable variant', () => {
    const v = themeVariables(demo);
    expect(v['--ion-color-primary']).toBe('#CC4650');
    expect(c(v['--ion-color-primary']).contrastWith(Color.white)).toBeGreaterThanOrEqual(4.5);
    expect(v['--kv-primary-text']).toBe('#D36069');
    expect(v['--ion-tab-bar-color-selected']).toBe('#D36069');
  });

  it.each([
    ['the demo content', demo],
    ['the built-in theme', theme('#E8505B', '#141414', '#1F1F1F', '#FFFFFF')],
    ['a light theme', theme('#E8505B', '#FFFFFF', '#F2F2F2', '#111111')],
  ])('make every text in the primary readable where it is drawn: %s', (_what, t) => {
    const v = themeVariables(t);
    const P = t.primaryColor;
    for (const surface of [t.backgroundColor, t.cardBackground]) {
      expect(ratio(v['--kv-primary-text'], surface)).toBeGreaterThanOrEqual(4.5);
      // Tags and initials sit on the primary's own tint, at most 18 %.
      expect(ratio(v['--kv-primary-on-tint'], surface.mix(P, 0.18))).toBeGreaterThanOrEqual(4.5);
    }
    // The bar keeps its own dark surface in light themes too, where the primary darkened for the
    // page would not suit it, so its action colour is derived separately.
    expect(ratio(v['--kv-message-bar-action'], c(v['--kv-message-bar-background']))).toBeGreaterThanOrEqual(4.5);
  });

  it('give placeholders 55 % of the text colour, as the fields draw them', () => {
    expect(themeVariables(demo)['--ion-placeholder-color']).toBe('rgba(244, 245, 247, 0.55)');
  });
});
