import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/** Remote configuration, splash, versions, cloud options, stored settings and legal pages. */
export const appFamily: Family = { name: 'app', migrations, routes, demoContent, commands };
