import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';

/** Support tickets: the user's questions and the agents' answers (operators, through the CLI). See domain.ts. */
export const supportFamily: Family = { name: 'support', migrations, routes, demoContent: null, commands };
