/**
 * The demo account a new user signs in with on a development server (`npm start`).
 *
 * Its password is printed and written in the README, so it is a known way in: it is made only in
 * dev mode, whose other conveniences (codes and payments answered in replies) already mark a
 * server nobody should expose. A server outside dev mode gets no demo account, even with demo
 * content on. It has no mobile number, so nobody's first phone sign-in lands in it.
 */
import type { Deps } from '../../types.js';
import { createAccount } from './domain.js';
import { findUserByEmail, UniqueViolation } from './repository.js';

export const DEMO_ACCOUNT = { email: 'demo@kinovale.test', password: 'kinovale-demo', name: 'Demo Viewer' } as const;

export default async function demoContent(deps: Deps): Promise<string[]> {
  if (!deps.settings.devMode) return [];
  if (!(await findUserByEmail(deps.db, DEMO_ACCOUNT.email))) {
    try {
      await createAccount(deps, { email: DEMO_ACCOUNT.email, mobile: null, name: DEMO_ACCOUNT.name, password: DEMO_ACCOUNT.password });
    } catch (e) {
      // Another process on the same database made it first.
      if (!(e instanceof UniqueViolation)) throw e;
    }
  }
  return [`Demo account: ${DEMO_ACCOUNT.email} / password ${DEMO_ACCOUNT.password} (Login with Email)`];
}
