import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes, { rootRoutes } from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/** The film's media (ingest, the demo film), signed streams and shared media, entitlement, progress and ratings. */
export const playbackFamily: Family = { name: 'playback', migrations, routes, rootRoutes, demoContent, commands };
