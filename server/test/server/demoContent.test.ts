/**
 * What `npm start` shows a new user beside the address: a demo account that signs in (made in
 * dev mode only, since its password is public) and the demo coupon, written once and kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp, dialects, storageSettings, useTestApp } from '../helpers.js';
import { writeDemoContent } from '../../src/demoContent.js';
import { DEMO_ACCOUNT } from '../../src/families/accounts/demo.js';
import { createStorage, type Storage } from '../../src/services/storage/index.js';

/**
 * The exact lines `writeDemoContent` must return, in this order. The tests compare whole arrays,
 * so a changed word or an extra line fails them.
 */
const ACCOUNT_LINE = 'Demo account: demo@kinovale.test / password kinovale-demo (Login with Email)';
const COUPON_LINE = 'Demo coupon: WELCOME10 (10% off a rental, once per viewer)';

describe.each(dialects)('demo content notes on %s', (dialect) => {
  describe('in dev mode', () => {
    const t = useTestApp(dialect, { devMode: true, demoFilm: false });

    it('makes the demo account once, shows it and the coupon, and the account signs in with the shown password', async () => {
      expect(await writeDemoContent(t.deps)).toEqual([ACCOUNT_LINE, COUPON_LINE]);
      // The second call must return the same lines and add nothing, as on a restart with the same
      // database; the single row below proves it for the account.
      expect(await writeDemoContent(t.deps)).toEqual([ACCOUNT_LINE, COUPON_LINE]);
      expect(await t.db.selectFrom('users').select('email').where('email', '=', DEMO_ACCOUNT.email).execute()).toHaveLength(1);

      const login = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'demo@kinovale.test', password: 'kinovale-demo' } });
      expect(login.statusCode).toBe(200);
      expect(login.json().data.user).toMatchObject({ email: 'demo@kinovale.test', name: 'Demo Viewer' });
    });

    it('leaves out the coupon line once the operator retires the coupon', async () => {
      // Retiring keeps the row and sets `active` to 0, so the coupon still exists but must no
      // longer be offered.
      await t.db.updateTable('coupons').set({ active: 0 }).where('code', '=', 'WELCOME10').execute();
      expect(await writeDemoContent(t.deps)).toEqual([ACCOUNT_LINE]);
    });
  });

  describe('outside dev mode', () => {
    const t = useTestApp(dialect, { devMode: false, demoFilm: false });

    it('makes no demo account, whose password anyone could read', async () => {
      expect(await writeDemoContent(t.deps)).toEqual([COUPON_LINE]);
      // The whole table is checked, not just the demo address, so an account made under any other
      // address would fail too.
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    });
  });
});

describe('demo content in a bucket two servers share', () => {
  // These settings are given to both servers, so they share the bucket while each has its own
  // database and data folder.
  const bucket = storageSettings('bucket');
  const t = useTestApp('sqlite', { devMode: true, ...bucket });

  it('puts every demo picture into the bucket once: a second server finds them there and writes none', async () => {
    await writeDemoContent(t.deps);
    const kept = await t.services.storage.list('storage/');
    expect(kept).toContain('storage/branding/logo.svg');
    expect(kept).toContain('storage/chat/demo/photo-1.jpg');
    // A lower bound, so that adding film pictures does not break the test.
    expect(kept.filter((k) => k.startsWith('storage/film/')).length).toBeGreaterThan(20);

    // Its own database, so nothing but the bucket tells it what is there already.
    const puts: string[] = [];
    const real = createStorage({ ...t.settings, ...bucket });
    // Everything but `put` is taken over from the real storage. `put` notes the key and still
    // writes, so a failure lists exactly which pictures were written again.
    const counted: Storage = { ...real, put: (key, ...rest) => (puts.push(key), real.put(key, ...rest)) };
    const other = await createTestApp('sqlite', { devMode: true, ...bucket }, { storage: counted });
    try {
      await writeDemoContent(other.deps);
      expect(puts).toEqual([]);
      // The second server wrote nothing, so a photo it can serve must come from the shared bucket.
      // The missing `storage` folders then show that neither server kept copies on its own disk.
      const photo = await other.app.inject({ method: 'GET', url: '/storage/chat/demo/photo-1.jpg' });
      expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
      for (const dir of [t.dataDir, other.dataDir]) expect(fs.existsSync(path.join(dir, 'storage'))).toBe(false);
    } finally {
      // This app is created inside the test, so it is closed here even when a check above fails.
      await other.close();
    }
  });
});
