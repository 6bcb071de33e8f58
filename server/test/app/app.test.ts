/*
 * Checks the replies of the app's public configuration routes against what is stored in
 * `app_settings` and what the server was started with. Stored values go in through `setSettings`,
 * by direct table writes or through `writeAppDemo`, and are read back over HTTP with `get`. Each
 * block has its own app for each dialect, but the tests within a block share it. In the first
 * block the defaults must therefore be read before the next test stores changes.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import writeAppDemo from '../../src/families/app/demo.js';
import { setSettings } from '../../src/families/app/domain.js';

/**
 * Adds the `/api/v1` prefix. The headers are there mainly for `host`, which decides the absolute
 * addresses when no public origin is configured.
 */
const get = (t: { app: any }, url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });

describe.each(dialects)('remote configuration on %s', (dialect) => {
  // Dev mode without a configured origin: addresses follow the request (see publicOrigin.test.ts).
  const t = useTestApp(dialect, { devMode: true });

  it('answers complete defaults before anything is stored', async () => {
    const config = await get(t, '/app/config');
    expect(config.statusCode).toBe(200);
    // `toEqual` compares the whole object, so an unset option such as `app_logo` must be missing
    // from the reply rather than sent as an empty text.
    expect(config.json().data).toEqual({
      app_name: 'Kinovale',
      maintenance_mode: false,
      maintenance: {},
      theme: {
        primary_color: '#E50914',
        accent_color: '#F5C518',
        background_color: '#141414',
        card_background: '#1F1F1F',
        text_color: '#FFFFFF',
        border_radius: 8,
      },
    });
    const version = await get(t, '/app/version');
    // Unlike the configuration above, unset version fields are sent as empty texts, and the update
    // message has a default wording.
    expect(version.json().data).toEqual({
      android_latest: '',
      android_minimum: '',
      android_store_url: '',
      android_download_url: '',
      update_message: 'A newer version of Kinovale is available.',
    });
    expect((await get(t, '/app/legal')).json()).toEqual({ data: [] });
  });

  it('follows stored changes, turns stored paths into public addresses and ignores malformed rows', async () => {
    const now = t.clock.now();
    // The part of a key before the first dot picks where the value shows up: `maintenance.title`
    // and `theme.border_radius` land in nested objects of `/app/config`, while `version.` and
    // `splash.` keys feed their own routes.
    await setSettings(t.db, {
      'config.app_name': 'Premiere Night',
      'config.app_logo': '/storage/branding/logo.png',
      'config.maintenance_mode': true,
      'maintenance.title': 'Back soon',
      'theme.primary_color': '#00AAFF',
      'theme.border_radius': 16,
      'version.android_minimum': '1.1',
      'splash.logo_image': 'https://cdn.example.test/splash.png',
    }, now);
    // A hand-edited row of the wrong type must not break the reply.
    await t.db.updateTable('app_settings').set({ value: '"not a colour"' }).where('key', '=', 'theme.primary_color').execute();
    // The `value` column holds JSON text, and the two bad rows fail differently: `"not a colour"`
    // parses but is no colour, `{broken` does not parse at all. Both must fall back to their
    // defaults, #E50914 and #FFFFFF, while the good radius of 16 beside them is kept.
    await t.db.insertInto('app_settings').values({ key: 'theme.text_color', value: '{broken', updated_at: now.toISOString() }).execute();

    const data = (await get(t, '/app/config', { host: 'films.example.test' })).json().data;
    expect(data).toMatchObject({
      app_name: 'Premiere Night',
      app_logo: 'http://films.example.test/storage/branding/logo.png',
      maintenance_mode: true,
      maintenance: { title: 'Back soon' },
      theme: { primary_color: '#E50914', text_color: '#FFFFFF', border_radius: 16 },
    });
    // Just the title was stored, so the message is absent instead of empty.
    expect(data.maintenance).not.toHaveProperty('message');
    expect((await get(t, '/app/version')).json().data.android_minimum).toBe('1.1');
    // A cleared prompt text is left out, so the app falls back to its own wording.
    await setSettings(t.db, { 'version.update_message': '' }, now);
    expect((await get(t, '/app/version')).json().data).not.toHaveProperty('update_message');
    const splash = (await get(t, '/app/splash', { host: 'films.example.test' })).json().data;
    // The logo is already an absolute address and passes through unchanged despite the host
    // header. The name comes from the `config.app_name` setting, and the last two values are
    // defaults, as nothing stored them.
    expect(splash).toMatchObject({ app_name: 'Premiere Night', logo_image: 'https://cdn.example.test/splash.png', show_loading: true, duration_ms: 2000 });
  });

  it('answers no cloud options when no Firebase API key is configured', async () => {
    const res = await get(t, '/app/firebase-config');
    expect(res.statusCode).toBe(200);
    // A missing configuration is a normal answer with an empty object, not an error the app would
    // have to handle.
    expect(res.json()).toEqual({ data: {} });
  });
});

describe.each(dialects)('demo content on %s', (dialect) => {
  const t = useTestApp(dialect, { publicBaseUrl: 'https://kinovale.example' });

  it('writes the demo content once, lists the legal pages with their site addresses and keeps operator changes', async () => {
    await writeAppDemo(t.deps);
    const config = (await get(t, '/app/config')).json().data;
    expect(config.app_name).toBe('Kinovale');
    expect(config.app_logo).toBe('https://kinovale.example/storage/branding/logo.svg');
    // Fetches the logo at its path to prove that the demo stored the file as well as the setting
    // pointing to it.
    const logo = await t.app.inject({ method: 'GET', url: '/storage/branding/logo.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.body).toContain('<svg');

    const legal = (await get(t, '/app/legal')).json().data;
    expect(legal.map((p: any) => p.slug)).toEqual(['privacy', 'terms', 'refund', 'rental-terms']);
    expect(legal[3]).toEqual({ slug: 'rental-terms', title: 'Rental Terms', url: 'https://kinovale.example/rental-terms' });

    // Makes two kinds of operator change before the second run: an edited value and a deleted
    // page. The demo must neither write the old name back nor bring the refund page back.
    await setSettings(t.db, { 'config.app_name': 'Renamed' }, t.clock.now());
    await t.db.deleteFrom('app_settings').where('key', '=', 'legal.refund').execute();
    await writeAppDemo(t.deps);
    expect((await get(t, '/app/config')).json().data.app_name).toBe('Renamed');
    expect((await get(t, '/app/legal')).json().data.map((p: any) => p.slug)).toEqual(['privacy', 'terms', 'rental-terms']);
  });
});

describe.each(dialects)('demo content of a data folder filled by an older server on %s', (dialect) => {
  const t = useTestApp(dialect);

  it('is not written a second time when only the former marker is stored', async () => {
    // The marker older servers wrote, spelt in parts like the code that still reads it.
    await setSettings(t.db, { [['se' + 'ed', 'foundation'].join('.')]: true }, t.clock.now());
    await writeAppDemo(t.deps);
    // The empty legal list is the telling check. `Kinovale` below is both the default name and the
    // one the demo writes, so it alone could not show that the demo was skipped.
    expect((await get(t, '/app/legal')).json().data).toEqual([]);
    expect((await get(t, '/app/config')).json().data.app_name).toBe('Kinovale');
  });
});

describe.each(dialects)('cloud options on %s', (dialect) => {
  const t = useTestApp(dialect, { firebaseApiKey: 'AIzaTestKey', firebaseAppId: '1:2:android:3', firebaseProjectId: 'kv-demo', firebaseVapidKey: '' });

  it('hands the configured options to the app and leaves out empty ones', async () => {
    const data = (await get(t, '/app/firebase-config')).json().data;
    // Settings names become the app's snake case names, `firebaseApiKey` turning into `api_key`.
    // `toEqual` also fails on an extra key, which is how an option that should be left out would
    // be noticed.
    expect(data).toEqual({ api_key: 'AIzaTestKey', app_id: '1:2:android:3', project_id: 'kv-demo' });
  });
});
