import type { Family } from '../family.js';
import { migrationParts, migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/** Fan clubs with their members, discussions, events and polls; each club's chat is the chat family's. */
export const fansFamily: Family = { name: 'fans', migrations, migrationParts, routes, demoContent, commands };
