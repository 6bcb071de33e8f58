import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';

/**
 * Community safety: viewers' reports and the operator's decisions on them, and blocks between
 * users. The lists of the chat, fans and media families leave out what was hidden or blocked.
 */
export const safetyFamily: Family = { name: 'safety', migrations, routes, demoContent: null, commands };
