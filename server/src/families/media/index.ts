import type { Family } from '../family.js';
import { migrationParts, migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/** The film's clips (uploaded and YouTube) with their likes, views and comments. */
export const mediaFamily: Family = { name: 'media', migrations, migrationParts, routes, demoContent, commands };
