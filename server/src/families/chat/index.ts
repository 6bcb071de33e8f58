import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/** Club and direct conversations: history, sending, uploads, the live feed and the Firebase mirror. */
export const chatFamily: Family = { name: 'chat', migrations, routes, demoContent, commands };
