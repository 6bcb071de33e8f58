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

/** The variable set for one configuration; pure, so it can be checked without a document. */
export function themeVariables(config: ThemeSource): Record<string, string> {
  const P = config.primaryColor;
  const A = config.accentColor;
  const B = config.backgroundColor;
  const C = config.cardBackground;
  const T = config.textColor;
  const R = config.borderRadius;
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
    '--ion-tab-bar-color-selected': P.hex,
    '--ion-card-background': C.hex,
    '--ion-item-background': B.hex,
    '--ion-item-color': T.hex,
    '--ion-border-color': T.withOpacity(0.12),
    '--ion-placeholder-color': T.withOpacity(0.4),
    '--kv-primary': P.hex,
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
