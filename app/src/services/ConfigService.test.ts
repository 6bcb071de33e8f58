/*
 * Loads a real `ConfigService` from a stubbed `fetch` and reads the outcome through its getters.
 * Two levels of fallback are told apart: a failed request or a reply of the wrong shape replaces
 * the whole set, while one bad field falls back alone and leaves the rest in force. `load` asks
 * for the configuration first and the splash second, so a table may omit the splash when the first
 * request fails. The last case passes a loaded service on to `themeVariables`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigService } from './ConfigService';
import { CONFIG_REQUEST_TIMEOUT_MS } from '../api/app';
import { AppConfig } from '../core/config/AppConfig';
import { themeVariables } from '../core/theme/theme';

type Route = { status?: number; body: unknown } | 'hang' | 'network-error';

/** Answers /app/config and /app/splash from the table; anything else is a 404. */
function serve(routes: Record<string, Route>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Cutting off the base address by its length leaves the bare path, so the tables hold
      // whatever base is configured.
      const path = url.slice(AppConfig.apiBaseUrl.length);
      const r = routes[path];
      // This promise never settles and the fake ignores any abort signal, so `load` can go on only
      // if the API call itself stops waiting.
      if (r === 'hang') return new Promise<Response>(() => {});
      if (r === 'network-error') throw new TypeError('Failed to fetch');
      if (!r) return new Response('{"message":"Not found"}', { status: 404 });
      return new Response(JSON.stringify(r.body), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } });
    }),
  );
}

/**
 * `load` writes resolved addresses into the configuration it receives. This shared object stays
 * unchanged because each reply is a fresh copy made through JSON.
 */
const serverConfig = {
  app_name: 'Kinovale',
  app_logo: 'http://localhost/frameport/backend/storage/logo.png',
  maintenance_mode: false,
  theme: { primary_color: '#00FF00', border_radius: 14 },
};

// Real timers have to come back after the timeout case, or later code that waits on a timer would
// hang.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * `load` does not reject, so the failure cases also get a service back to inspect.
 */
async function loaded(routes: Record<string, Route>): Promise<ConfigService> {
  serve(routes);
  const c = new ConfigService();
  await c.load();
  return c;
}

describe('ConfigService._color', () => {
  const c = new ConfigService();
  // Six digits get full opacity, so 'E50914' becomes 0xffe50914. Eight digits are read with alpha
  // first, so '80112233' has alpha 0x80. A colour name, a stray letter such as the G in '#12345G',
  // or a missing value gives the default of that row.
  it.each([
    ['#E50914', '#000000', 0xffe50914],
    ['E50914', '#000000', 0xffe50914],
    ['80112233', '#000000', 0x80112233],
    ['#80112233', '#000000', 0x80112233],
    ['red', '#F5C518', 0xfff5c518],
    ['#12345G', '#141414', 0xff141414],
    [undefined, '#1F1F1F', 0xff1f1f1f],
    [null, '#1F1F1F', 0xff1f1f1f],
  ])('%s (default %s)', (value, fallback, argb) => {
    expect(c._color(value, fallback).argb).toBe(argb);
  });
});

describe('ConfigService.load', () => {
  // Both addresses name a local host and a folder before `/storage`. They come out with the API's
  // protocol and host and with the path starting at `/storage`. The theme has no accent colour, so
  // only that one takes its default.
  it('takes the server name, colours and radius and resolves the logo address', async () => {
    const c = await loaded({ '/app/config': { body: { data: serverConfig } }, '/app/splash': { body: { data: { logo_image: 'http://127.0.0.1/backend/storage/s.png', tagline: 't' } } } });
    const api = new URL(AppConfig.apiBaseUrl);
    expect(c.appName).toBe('Kinovale');
    expect(c.appLogoUrl).toBe(`${api.protocol}//${api.host}/storage/logo.png`);
    expect(c.splash.logo_image).toBe(`${api.protocol}//${api.host}/storage/s.png`);
    expect(c.splash.tagline).toBe('t');
    expect(c.primaryColor.hex).toBe('#00FF00');
    expect(c.accentColor.hex).toBe('#F5C518');
    expect(c.borderRadius).toBe(14);
  });

  // The configuration has arrived in full by the time the splash fails, but `load` assigns its
  // fields only after both succeed. The server's green therefore gives way to '#E50914'.
  it('discards a good configuration when the splash request fails', async () => {
    const c = await loaded({ '/app/config': { body: { data: serverConfig } }, '/app/splash': { status: 500, body: { message: 'boom' } } });
    expect(c.appName).toBe('Movie Platform');
    expect(c.primaryColor.hex).toBe('#E50914');
    expect(c.appLogoUrl).toBeUndefined();
    expect(c.maintenanceMode).toBe(false);
    expect(c.splash).toMatchObject({ app_tagline: 'Watch. Connect. Enjoy.', duration_ms: 2000, show_loading: true });
  });

  it.each([
    ['data that is not an object', { '/app/config': { body: { data: [1] } }, '/app/splash': { body: { data: {} } } }],
    ['an unreachable server', { '/app/config': 'network-error', '/app/splash': 'network-error' }],
    ['an error reply', { '/app/config': { status: 503, body: { message: 'down' } } }],
  ] as [string, Record<string, Route>][])('installs the fallback set on %s', async (_n, routes) => {
    const c = await loaded(routes);
    expect(c.config).toEqual({ app_name: 'Movie Platform', maintenance_mode: false });
    expect(c.theme.background_color).toBe('#141414');
  });

  // A splash reply without `data` counts as an empty record, not as a failure, so the server name
  // survives. Normalising then adds the two image keys with undefined values.
  it('gives default colours and radius 8 with the server name when there is no theme', async () => {
    const c = await loaded({ '/app/config': { body: { data: { app_name: 'Kinovale' } } }, '/app/splash': { body: {} } });
    expect(c.appName).toBe('Kinovale');
    expect(c.borderRadius).toBe(8);
    expect(c.backgroundColor.hex).toBe('#141414');
    expect(c.splash).toEqual({ background_image: undefined, logo_image: undefined });
  });

  it('falls back after 8 seconds when the server never answers, and notifies once', async () => {
    vi.useFakeTimers();
    serve({ '/app/config': 'hang' });
    const c = new ConfigService();
    const listener = vi.fn();
    c.subscribe(listener);
    const p = c.load();
    // The clock is moved only after `load` has started, because the timeout must already be
    // scheduled for the step to set it off.
    await vi.advanceTimersByTimeAsync(CONFIG_REQUEST_TIMEOUT_MS);
    await p;
    expect(c.appName).toBe('Movie Platform');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Every one of these loads succeeds, and the getters do the rejecting. `maintenanceMode`
  // compares with `=== true`, so the text 'true' does not lock users out.
  it.each([
    ['a number for app_name', { app_name: 5 }, (c: ConfigService) => expect(c.appName).toBe('Movie Platform')],
    ['a text border radius', { theme: { border_radius: 'big' } }, (c: ConfigService) => expect(c.borderRadius).toBe(8)],
    ['a non-object maintenance', { maintenance_mode: true, maintenance: 'soon' }, (c: ConfigService) => expect(c.maintenance).toEqual({})],
    ['maintenance given as the text "true"', { maintenance_mode: 'true' }, (c: ConfigService) => expect(c.maintenanceMode).toBe(false)],
  ])('treats %s as absent', async (_n, data, check) => {
    const c = await loaded({ '/app/config': { body: { data } }, '/app/splash': { body: { data: {} } } });
    check(c);
  });
});

describe('theme variables', () => {
  it('map the configured colours and radius onto Ionic and our own variables', async () => {
    const c = await loaded({
      '/app/config': { body: { data: { theme: { primary_color: '336699', card_background: '#202020', text_color: '#EEEEEE', border_radius: 12 } } } },
      '/app/splash': { body: { data: {} } },
    });
    const v = themeVariables(c);
    // The triplets are the hex pairs in decimal: 336699 gives 0x33, 0x66, 0x99, that is 51, 102,
    // 153, and EE gives 238. The one card colour feeds the tab bar, Ionic's cards and our own
    // variable, while the absent background and accent show their defaults.
    expect(v).toMatchObject({
      '--ion-color-primary': '#336699',
      '--ion-color-primary-rgb': '51, 102, 153',
      '--ion-color-primary-contrast': '#000000',
      '--ion-background-color': '#141414',
      '--ion-text-color': '#EEEEEE',
      '--ion-tab-bar-background': '#202020',
      '--ion-card-background': '#202020',
      '--kv-card-background': '#202020',
      '--kv-accent': '#F5C518',
      '--kv-text-rgb': '238, 238, 238',
      '--kv-border-radius': '12px',
    });
  });
});
