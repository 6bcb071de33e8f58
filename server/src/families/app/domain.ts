/**
 * The rules of the operator's stored settings (`app_settings`): one row per dotted key, the value
 * JSON-encoded.
 *
 * The foundation's keys are declared below with their type and built-in default, so a reply is
 * always complete: a key that was never stored, or whose stored value has the wrong type (a
 * hand-edited row), reads as its default instead of breaking the reply. Other families may store
 * their own keys under their own prefixes; those are kept as given.
 *
 * Legal pages live under `legal.<slug>` as `{ title, body, position }`.
 */
import type { DB } from '../../db/schema.js';
import { keptWhileVersionHolds } from '../../db/versionedCache.js';
import { deleteSettingRow, settingRow, settingRows, settingsVersion, writeSettings } from './repository.js';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface SettingRule {
  default: Json;
  /** What an operator is told when the value has the wrong form; null when it is fine. */
  check(value: unknown): string | null;
  help: string;
}

const HEX_COLOUR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const VERSION = /^(\d+)(\.\d+)*$/;

const text = (help: string, def: string): SettingRule => ({
  default: def,
  help,
  check: (v) => (typeof v === 'string' ? null : 'must be a text'),
});
const optionalText = (help: string): SettingRule => ({
  default: null,
  help,
  check: (v) => (v === null || typeof v === 'string' ? null : 'must be a text or null'),
});
const flag = (help: string, def: boolean): SettingRule => ({
  default: def,
  help,
  check: (v) => (typeof v === 'boolean' ? null : 'must be true or false'),
});
const colour = (help: string, def: string): SettingRule => ({
  default: def,
  help,
  check: (v) => (typeof v === 'string' && HEX_COLOUR.test(v) ? null : 'must be a colour like #E50914 (6 or 8 hex digits)'),
});
const wholeNumber = (help: string, def: number, max: number): SettingRule => ({
  default: def,
  help,
  check: (v) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? null : `must be a whole number from 0 to ${max}`),
});
const version = (help: string): SettingRule => ({
  default: '',
  help,
  check: (v) => (typeof v === 'string' && (v === '' || VERSION.test(v)) ? null : 'must be a version like 1.2.0 (or empty)'),
});
/** An absolute http(s) address, a path on this server (`/storage/…`), or null. */
const address = (help: string): SettingRule => ({
  default: null,
  help,
  check: (v) => (v === null || (typeof v === 'string' && isAddress(v)) ? null : 'must be an http(s) address or a /path on this server'),
});
const optionalAddressText = (help: string): SettingRule => ({
  default: '',
  help,
  check: (v) => (typeof v === 'string' && (v === '' || isAddress(v)) ? null : 'must be an http(s) address (or empty)'),
});

export function isAddress(v: string): boolean {
  if (v.startsWith('/') && !v.startsWith('//')) return true;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The foundation's keys. Defaults are what an unconfigured server answers. */
export const SETTING_RULES: Record<string, SettingRule> = {
  'config.app_name': text('name shown by the app', 'Kinovale'),
  'config.app_logo': address('logo address (absolute, or /storage/… on this server)'),
  'config.app_icon': address('icon address (absolute, or /storage/… on this server)'),
  'config.maintenance_mode': flag('true puts every starting app on the maintenance page', false),
  'maintenance.title': optionalText('maintenance page title (null: the app\'s own)'),
  'maintenance.message': optionalText('maintenance page message (null: the app\'s own)'),
  'theme.primary_color': colour('primary colour', '#E50914'),
  'theme.accent_color': colour('accent colour', '#F5C518'),
  'theme.background_color': colour('page background', '#141414'),
  'theme.card_background': colour('card background', '#1F1F1F'),
  'theme.text_color': colour('text colour', '#FFFFFF'),
  'theme.border_radius': wholeNumber('card corner radius', 8, 64),
  'splash.app_tagline': text('tagline under the name', 'Watch. Connect. Enjoy.'),
  'splash.background_color': {
    default: null,
    help: 'splash background (null: the theme background)',
    check: (v) => (v === null || (typeof v === 'string' && HEX_COLOUR.test(v)) ? null : 'must be a colour like #141414 or null'),
  },
  'splash.background_image': address('splash background image (null: none)'),
  'splash.logo_image': address('splash logo (null: the app logo)'),
  'splash.show_loading': flag('show a progress indicator on the splash', true),
  'splash.duration_ms': wholeNumber('splash duration in milliseconds', 2000, 60000),
  'version.android_latest': version('newest published version (empty: none)'),
  'version.android_minimum': version('oldest version still allowed (empty: none)'),
  'version.android_store_url': optionalAddressText('store page address'),
  'version.android_download_url': optionalAddressText('direct download address'),
  'version.update_message': text('update prompt text', 'A newer version of Kinovale is available.'),
};

/** Prefixes whose keys are all declared above (or handled by the legal-page functions). */
const OWNED_PREFIXES = ['config.', 'maintenance.', 'theme.', 'splash.', 'version.', 'legal.'];

const KEY_FORM = /^[a-z][a-z0-9_]*(\.[a-z0-9][a-z0-9_-]*)+$/;

/** Why `value` can't be stored under `key`, or null when it can. */
export function checkSetting(key: string, value: unknown): string | null {
  if (!KEY_FORM.test(key)) return `"${key}" is not a setting name (use dotted lower-case names like config.app_name)`;
  const rule = SETTING_RULES[key];
  if (rule) {
    const problem = rule.check(value);
    return problem ? `${key} ${problem}` : null;
  }
  if (key.startsWith('legal.')) return 'Legal pages are changed with "legal set <slug> …"';
  if (OWNED_PREFIXES.some((p) => key.startsWith(p))) return `Unknown setting "${key}"`;
  return null;
}

function decode(raw: string): Json | undefined {
  try {
    return JSON.parse(raw) as Json;
  } catch {
    return undefined;
  }
}

/** The stored value when present and well-formed, else the declared default (undefined for unknown keys). */
function effective(key: string, stored: Json | undefined): Json | undefined {
  const rule = SETTING_RULES[key];
  if (!rule) return stored;
  if (stored === undefined || rule.check(stored) !== null) return rule.default;
  return stored;
}

export interface StoredRow {
  value: Json;
  updated_at: string;
}

/** Every stored row (the table is small: a few dozen keys). */
export async function storedSettings(db: DB): Promise<Map<string, StoredRow>> {
  const rows = await settingRows(db);
  const out = new Map<string, StoredRow>();
  for (const r of rows) {
    const v = decode(r.value);
    if (v !== undefined) out.set(r.key, { value: v, updated_at: r.updated_at });
  }
  return out;
}

function effectiveSettings(stored: Map<string, StoredRow>): Readonly<Record<string, Json>> {
  const out: Record<string, Json> = {};
  for (const key of Object.keys(SETTING_RULES)) out[key] = effective(key, stored.get(key)?.value)!;
  for (const [key, row] of stored) {
    if (!(key in out) && !key.startsWith('legal.')) out[key] = row.value;
  }
  return Object.freeze(out);
}

/**
 * The effective settings, kept in memory until the settings version moves (every app start asks
 * for them; any write from any process moves it, see the migration).
 */
const keptSettings = keptWhileVersionHolds(settingsVersion, (db) => storedSettings(db).then(effectiveSettings));

/** The effective value of every declared key plus every other stored key (legal pages aside). Read-only. */
export const allSettings = (db: DB): Promise<Readonly<Record<string, Json>>> => keptSettings(db);

/** One effective value; undefined when the key is neither declared nor stored. */
export async function getSetting(db: DB, key: string): Promise<Json | undefined> {
  const row = await settingRow(db, key);
  return effective(key, row ? decode(row.value) : undefined);
}

/**
 * Stores values (one transaction, so a multi-key change is all or nothing). Checks every value
 * first and throws with the operator-facing reason when one is wrong.
 */
export async function setSettings(db: DB, values: Record<string, Json>, now: Date, opts: { onlyIfMissing?: boolean; unchecked?: boolean } = {}): Promise<void> {
  if (!opts.unchecked) {
    for (const [key, value] of Object.entries(values)) {
      const problem = checkSetting(key, value);
      if (problem) throw new SettingError(problem);
    }
  }
  const encoded = Object.entries(values).map(([key, value]) => ({ key, value: JSON.stringify(value) }));
  await writeSettings(db, encoded, now.toISOString(), { onlyIfMissing: !!opts.onlyIfMissing });
}

export async function deleteSetting(db: DB, key: string): Promise<boolean> {
  return deleteSettingRow(db, key);
}

/** A value an operator gave that can't be stored; its message says why. */
export class SettingError extends Error {}

// ---- Legal pages -------------------------------------------------------------------------

export const LEGAL_SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** Paths the site already uses for something else. */
const RESERVED_SLUGS = new Set(['api', 'storage', 'assets', 'embed', 'index.html']);

export interface LegalPage {
  slug: string;
  title: string;
  body: string;
  position: number;
  updated_at: string;
}

export function checkLegalSlug(slug: string): string | null {
  if (!LEGAL_SLUG.test(slug)) return `"${slug}" is not a page name (lower-case letters, digits and dashes)`;
  if (RESERVED_SLUGS.has(slug)) return `"${slug}" is used by the site itself; pick another page name`;
  return null;
}

function toLegal(key: string, row: StoredRow): LegalPage | null {
  const v = row.value;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const title = typeof v.title === 'string' ? v.title : 'Legal';
  const body = typeof v.body === 'string' ? v.body : '';
  const position = typeof v.position === 'number' ? v.position : 0;
  return { slug: key.slice('legal.'.length), title, body, position, updated_at: row.updated_at };
}

/** Legal pages in their listing order. */
export async function listLegalPages(db: DB): Promise<LegalPage[]> {
  const rows = await settingRows(db, 'legal.');
  const pages: LegalPage[] = [];
  for (const r of rows) {
    const v = decode(r.value);
    const page = v === undefined ? null : toLegal(r.key, { value: v, updated_at: r.updated_at });
    if (page && LEGAL_SLUG.test(page.slug)) pages.push(page);
  }
  return pages.sort((a, b) => a.position - b.position || a.slug.localeCompare(b.slug));
}

export async function getLegalPage(db: DB, slug: string): Promise<LegalPage | null> {
  if (!LEGAL_SLUG.test(slug)) return null;
  const r = await settingRow(db, `legal.${slug}`);
  if (!r) return null;
  const v = decode(r.value);
  return v === undefined ? null : toLegal(r.key, { value: v, updated_at: r.updated_at });
}

/** Creates or replaces a page; a new page goes to the end of the list, a replaced one keeps its place. */
export async function saveLegalPage(db: DB, page: { slug: string; title: string; body: string }, now: Date, opts: { onlyIfMissing?: boolean } = {}): Promise<void> {
  const problem = checkLegalSlug(page.slug);
  if (problem) throw new SettingError(problem);
  if (!page.title.trim()) throw new SettingError('A legal page needs a title');
  const existing = await listLegalPages(db);
  const same = existing.find((p) => p.slug === page.slug);
  const position = same ? same.position : existing.reduce((m, p) => Math.max(m, p.position), 0) + 1;
  await setSettings(db, { [`legal.${page.slug}`]: { title: page.title, body: page.body, position } }, now, { unchecked: true, onlyIfMissing: opts.onlyIfMissing });
}

export async function deleteLegalPage(db: DB, slug: string): Promise<boolean> {
  return deleteSetting(db, `legal.${slug}`);
}
