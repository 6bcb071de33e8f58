import type { Family } from '../family.js';
import routes from './routes.js';
import demoContent from './demo.js';
import { commands } from './commands.js';

/**
 * Plans, coupons, orders, payments and the current rental. Its tables were made by the film
 * migration (film/migration.ts), so it lists no migration of its own; its next one goes here.
 */
export const rentalFamily: Family = { name: 'rental', migrations: {}, routes, demoContent, commands };
