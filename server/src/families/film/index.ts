import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/**
 * The one film: its page, cast and crew, favourites, and the operator's commands that set them.
 * Its migration also made the rental tables.
 */
export const filmFamily: Family = { name: 'film', migrations, routes, demoContent, commands };
