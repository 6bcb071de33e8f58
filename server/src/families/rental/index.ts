import type { Family } from '../family.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';
import { migrationParts, migrations } from './migration.js';

/**
 * Plans, coupons, orders, payments and the current rental. Its tables are its own migration file's
 * (migration.ts), first made as its part of the film's stored migration.
 */
export const rentalFamily: Family = { name: 'rental', migrations, migrationParts, routes, demoContent, commands };
