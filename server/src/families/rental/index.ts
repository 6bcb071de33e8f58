import type { Family } from '../family.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';
import { migrations } from './migration.js';

/**
 * Plans, coupons, orders, payments and the current rental. Its tables were made by the film
 * migration (film/migration.ts); its own migrations change them.
 */
export const rentalFamily: Family = { name: 'rental', migrations, routes, demoContent, commands };
