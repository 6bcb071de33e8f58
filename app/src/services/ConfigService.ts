/**
 * The remote configuration: name, logo, colours, corner radius and the maintenance switch, loaded
 * from the backend at every start with built-in fallbacks. The root re-themes on every notify.
 */
import { Observable } from './observable';
import { AssetUrl } from '../core/config/AssetUrl';
import { isObject, optText, text, type JsonObject } from '../core/json';
import { fetchAppConfig, fetchSplash } from '../api/app';
import { Color } from '../core/theme/Color';


const DEFAULT_APP_NAME = 'Movie Platform';

const DEFAULTS = {
  primary_color: '#E50914',
  accent_color: '#F5C518',
  background_color: '#141414',
  card_background: '#1F1F1F',
  text_color: '#FFFFFF',
  border_radius: 8,
} as const;

function fallbackSet(): { config: JsonObject; splash: JsonObject; theme: JsonObject } {
  return {
    config: { app_name: DEFAULT_APP_NAME, maintenance_mode: false },
    splash: { app_name: DEFAULT_APP_NAME, app_tagline: 'Watch. Connect. Enjoy.', background_color: '#141414', show_loading: true, duration_ms: 2000 },
    theme: {
      primary_color: DEFAULTS.primary_color,
      accent_color: DEFAULTS.accent_color,
      background_color: DEFAULTS.background_color,
      card_background: DEFAULTS.card_background,
      text_color: DEFAULTS.text_color,
    },
  };
}

export class ConfigService extends Observable {
  config: JsonObject = {};
  theme: JsonObject = {};
  splash: JsonObject = {};

  /** Loads /app/config and /app/splash; any failure installs the whole fallback set. Never fails. */
  async load(): Promise<void> {
    try {
      const config = await fetchAppConfig();
      const theme = isObject(config.theme) ? config.theme : {};
      config.app_logo = this._resolveAsset(config.app_logo);
      config.app_icon = this._resolveAsset(config.app_icon);
      const splash = this._normalizeSplash(await fetchSplash());
      this.config = config;
      this.theme = theme;
      this.splash = splash;
    } catch {
      // A server whose splash failed is not trusted for its name or colours either.
      const f = fallbackSet();
      this.config = f.config;
      this.theme = f.theme;
      this.splash = f.splash;
    }
    this.notify();
  }

  get appName(): string {
    return typeof this.config.app_name === 'string' ? this.config.app_name : DEFAULT_APP_NAME;
  }

  get appLogoUrl(): string | undefined {
    return this._resolveAsset(this.config.app_logo);
  }

  get primaryColor(): Color {
    return this._color(this.theme.primary_color, DEFAULTS.primary_color);
  }
  get accentColor(): Color {
    return this._color(this.theme.accent_color, DEFAULTS.accent_color);
  }
  get backgroundColor(): Color {
    return this._color(this.theme.background_color, DEFAULTS.background_color);
  }
  get cardBackground(): Color {
    return this._color(this.theme.card_background, DEFAULTS.card_background);
  }
  get textColor(): Color {
    return this._color(this.theme.text_color, DEFAULTS.text_color);
  }

  /** Logical pixels; a value that is not a non-negative number counts as absent. */
  get borderRadius(): number {
    const r = this.theme.border_radius;
    return typeof r === 'number' && Number.isFinite(r) && r >= 0 ? r : DEFAULTS.border_radius;
  }

  get maintenanceMode(): boolean {
    return this.config.maintenance_mode === true;
  }

  get maintenance(): JsonObject {
    return isObject(this.config.maintenance) ? this.config.maintenance : {};
  }

  get maintenanceTitle(): string {
    return text(this.maintenance.title, 'Under Maintenance');
  }

  get maintenanceMessage(): string {
    return text(this.maintenance.message, 'We are performing scheduled maintenance. Please try again later.');
  }

  /** The splash logo's address ('' for none), already resolved against the media base. */
  get splashLogoUrl(): string {
    return text(this.splash.logo_image, '');
  }

  _color(value: unknown, fallback: string): Color {
    const t = optText(value) ?? fallback;
    return Color.parse(t) ?? Color.parse(fallback) ?? Color.black;
  }

  _resolveAsset(value: unknown): string | undefined {
    const t = optText(value);
    if (t === undefined) return undefined;
    return AssetUrl.resolve(t) ?? undefined;
  }

  _normalizeSplash(record: JsonObject): JsonObject {
    return {
      ...record,
      background_image: this._resolveAsset(record.background_image),
      logo_image: this._resolveAsset(record.logo_image),
    };
  }
}
