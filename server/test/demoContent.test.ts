/**
 * What `npm start` shows a new user beside the address: a demo account that signs in (made in
 * dev mode only, since its password is public) and the demo coupon, written once and kept.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from './helpers.js';
import { writeDemoContent } from '../src/demoContent.js';
import { DEMO_ACCOUNT } from '../src/families/accounts/demo.js';

/**
 * Written out in full and not built from `DEMO_ACCOUNT`, so a change to the account that alters
 * what users are told fails here.
 */
const ACCOUNT_LINE = 'Demo account: demo@kinovale.test / password kinovale-demo (Login with Email)';
const COUPON_LINE = 'Demo coupon: WELCOME10 (10% off a rental, once per viewer)';

describe.each(dialects)('demo content notes on %s', (dialect) => {
  describe('in dev mode', () => {
    const t = useTestApp(dialect, { devMode: true, demoFilm: false });

    it('makes the demo account once, shows it and the coupon, and the account signs in with the shown password', async () => {
      expect(await writeDemoContent(t.deps)).toEqual([ACCOUNT_LINE, COUPON_LINE]);
      // The second run must show the same lines without making a second account, which the row
      // count below confirms.
      expect(await writeDemoContent(t.deps)).toEqual([ACCOUNT_LINE, COUPON_LINE]);
      expect(await t.db.selectFrom('users').select('email').where('email', '=', DEMO_ACCOUNT.email).execute()).toHaveLength(1);

      const login = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'demo@kinovale.test', password: 'kinovale-demo' } });
      expect(login.statusCode).toBe(200);
      expect(login.json().data.user).toMatchObject({ email: 'demo@kinovale.test', name: 'Demo Viewer' });
    });

    it('leaves out the coupon line once the operator retires the coupon', async () => {
      // An update that matches no row changes nothing, so this case relies on the coupon the runs
      // above left in the shared database. The next run must respect the 0 and not switch the
      // coupon on again.
      await t.db.updateTable('coupons').set({ active: 0 }).where('code', '=', 'WELCOME10').execute();
      expect(await writeDemoContent(t.deps)).toEqual([ACCOUNT_LINE]);
    });
  });

  describe('outside dev mode', () => {
    const t = useTestApp(dialect, { devMode: false, demoFilm: false });

    it('makes no demo account, whose password anyone could read', async () => {
      expect(await writeDemoContent(t.deps)).toEqual([COUPON_LINE]);
      // Looks for any user at all, not just the demo address, so an account made under another
      // address would fail too.
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    });
  });
});
