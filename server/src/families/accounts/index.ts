import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';

/**
 * Sign-in, sessions, phone codes, resets, the user's own record and push devices. No demo
 * content: a demo password would be a known way into every demo server, and a demo phone number
 * would turn someone's first phone sign-in into someone else's account. Demo viewers sign up in
 * the app (dev mode shows the one-time password on screen).
 */
export const accountsFamily: Family = { name: 'accounts', migrations, routes, demoContent: null, commands };
