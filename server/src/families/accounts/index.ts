import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';
import demoContent from './demo.js';

/**
 * Sign-in, sessions, phone codes, resets, the user's own record and push devices. Its demo
 * content is one e-mail account, in dev mode only (see demo.ts).
 */
export const accountsFamily: Family = { name: 'accounts', migrations, routes, demoContent, commands };
