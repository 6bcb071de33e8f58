import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';

/** The film's clips (uploaded and YouTube) with their likes, views and comments. */
export const mediaFamily: Family = { name: 'media', migrations, routes, demoContent: null, commands: {} };
