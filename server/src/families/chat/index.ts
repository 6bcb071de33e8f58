import type { Family } from '../family.js';
import { migrationParts, migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';
import { startHub } from './hub.js';

/**
 * Club and direct conversations: history, sending, uploads, the live feed and the Firebase mirror.
 * Its demo content is written by the fans family's, once the clubs exist (see demo.ts).
 */
export const chatFamily: Family = { name: 'chat', migrations, migrationParts, routes, start: startHub, demoContent: null, commands };
