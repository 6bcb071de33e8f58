import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';
import { pictureCommands } from './pictureCommands.js';

/** Remote configuration, splash, versions, cloud options, stored settings, legal pages and the sized copies of stored pictures. */
export const appFamily: Family = { name: 'app', migrations, routes, demoContent, commands: { ...commands, ...pictureCommands } };
