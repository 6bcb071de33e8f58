import type { Seeder } from './index.js';

/**
 * No demo accounts: a seeded password would be a known way into every demo server, and a
 * seeded phone number would turn someone's first phone sign-in into someone else's account.
 * Demo viewers sign up in the app (dev mode shows the one-time password on screen).
 */
const seed: Seeder = async (_deps) => {};

export default seed;
