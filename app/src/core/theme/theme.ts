/**
 * Maps the remote configuration onto Ionic's CSS variables (and our own --kv-* ones) on :root, so
 * every screen follows the configured colours and radius without knowing where they come from.
 * Sizes and weights of the look live in theme.css; only what the server decides is set here.
 */
import { Color } from './Color';
import { setAppTitle } from '../documentTitle';

/** What the theme reads from the remote configuration (ConfigService provides it). */
export interface ThemeSource {
  readonly primaryColor: Color;
  readonly accentColor: Color;
  readonly backgroundColor: Color;
  readonly cardBackground: Color;
  readonly textColor: Color;
  readonly borderRadius: number;
  readonly appName: string;
}

const ERROR = new Color(0xffcf6679);
/** The message bar's raised surface (theme.css draws it with this variable). */
const MESSAGE_BAR = new Color(0xff2c2c2c);

/** What text needs against what it is drawn on (WCAG 2.1 AA, body text). */
export const TEXT_CONTRAST = 4.5;
/** The strongest tint of the primary that text in the primary sits on (tags, initials: 12-18 %). */
const TEXT_TINT = 0.2;
/** Steps from a colour to white or black: small ones, so it stays as near its hue as it can. */
const STEPS = 50;

/**
 * `colour` for text and thin icons drawn on each of `surfaces`: the colour itself when it already
 * reads `min`:1 on all of them, otherwise mixed step by step towards white (dark surfaces) or
 * black (light ones) until it does. The primary has to stay dark enough to carry white labels on
 * filled buttons, and that same red as text on the dark page fell below 4.5:1, so text gets a
 * variant of its own. When even white or black falls short, that end is the best there is.
 */
export function readableOn(colour: Color, surfaces: readonly Color[], min = TEXT_CONTRAST): Color {
  const worst = (c: Color) => Math.min(...surfaces.map((s) => c.contrastWith(s)));
  if (surfaces.length === 0 || worst(colour) >= min) return colour;
  const end = worst(Color.white) >= worst(Color.black) ? Color.white : Color.black;
  for (let step = 1; step < STEPS; step += 1) {
    const mixed = colour.mix(end, step / STEPS);
    if (worst(mixed) >= min) return mixed;
  }
  return end;
}

/** The variable set for one configuration; pure, so it can be checked without a document. */
export function themeVariables(config: ThemeSource): Record<string, string> {
  const P = config.primaryColor;
  const A = config.accentColor;
  const B = config.backgroundColor;
  const C = config.cardBackground;
  const T = config.textColor;
  const R = config.borderRadius;
  // The primary as text or a thin icon, on the page and on cards (the tab bar is a card too);
  // fills keep the primary itself.
  const PT = readableOn(P, [B, C]);
  // A tag or initials on the primary's own tint: that surface is lighter (on a dark page), so
  // the text there needs to be lighter still.
  const onTint = readableOn(P, [B, C, B.mix(P, TEXT_TINT), C.mix(P, TEXT_TINT)]);
  const vars: Record<string, string> = {
    ...ionicColor('primary', P, Color.black),
    ...ionicColor('secondary', A, Color.black),
    ...ionicColor('danger', ERROR, Color.black),
    '--ion-background-color': B.hex,
    '--ion-background-color-rgb': B.rgbTriplet,
    '--ion-text-color': T.hex,
    '--ion-text-color-rgb': T.rgbTriplet,
    '--ion-toolbar-background': B.hex,
    '--ion-toolbar-color': T.hex,
    '--ion-tab-bar-background': C.hex,
    '--ion-tab-bar-color': T.withOpacity(0.65),
    '--ion-tab-bar-color-selected': PT.hex,
    '--ion-card-background': C.hex,
    '--ion-item-background': B.hex,
    '--ion-item-color': T.hex,
    '--ion-border-color': T.withOpacity(0.12),
    // As theme.css gives the fields: 40 % read 3.6-4.1:1 on the page and cards.
    '--ion-placeholder-color': T.withOpacity(0.55),
    '--kv-primary': P.hex,
    '--kv-primary-text': PT.hex,
    '--kv-primary-on-tint': onTint.hex,
    '--kv-message-bar-background': MESSAGE_BAR.hex,
    '--kv-message-bar-action': readableOn(P, [MESSAGE_BAR]).hex,
    '--kv-accent': A.hex,
    '--kv-accent-rgb': A.rgbTriplet,
    '--kv-background': B.hex,
    '--kv-card-background': C.hex,
    '--kv-card-background-rgb': C.rgbTriplet,
    '--kv-text-rgb': T.rgbTriplet,
    '--kv-border-radius': `${R}px`,
  };
  return vars;
}

function ionicColor(name: string, c: Color, contrast: Color): Record<string, string> {
  return {
    [`--ion-color-${name}`]: c.hex,
    [`--ion-color-${name}-rgb`]: c.rgbTriplet,
    [`--ion-color-${name}-contrast`]: contrast.hex,
    [`--ion-color-${name}-contrast-rgb`]: contrast.rgbTriplet,
    [`--ion-color-${name}-shade`]: c.mix(Color.black, 0.12).hex,
    [`--ion-color-${name}-tint`]: c.mix(Color.white, 0.1).hex,
  };
}

/** Writes the variables on :root and names the document after the app (after the page shown, if any). */
export function applyTheme(config: ThemeSource, root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(themeVariables(config))) root.style.setProperty(k, v);
  setAppTitle(config.appName);
}
