import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';
import { startNoticeScheduler } from './scheduler.js';

/**
 * Each user's inbox of notices (rentals confirmed, ending and ended, news, system notices,
 * support replies), pushed to their devices when Firebase is configured, and the scheduler that
 * makes the time-driven ones (see domain.ts).
 */
export const notificationsFamily: Family = {
  name: 'notifications',
  migrations,
  routes,
  // The sweeps live as long as the server: the first once it is ready, the last awaited before the database closes.
  start: async (deps) => {
    const scheduler = startNoticeScheduler(deps);
    return () => scheduler.stop();
  },
  demoContent: null,
  commands,
};
