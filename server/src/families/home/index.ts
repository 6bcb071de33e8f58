import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/** The Home tab: banner slides, the gallery and the news, with the film's cast and the latest videos in one feed. */
export const homeFamily: Family = { name: 'home', migrations, routes, demoContent, commands };
