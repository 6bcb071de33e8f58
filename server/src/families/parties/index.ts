import type { Family } from '../family.js';
import { migrations } from './migration.js';
import routes from './routes.js';
import { commands } from './commands.js';
import { hubOf } from '../chat/hub.js';
import { attachParties } from './hub.js';
import { sweepParties } from './domain.js';

export const SWEEP_EVERY_MS = 30_000;

/**
 * Watch parties: a club watching the film together, in step, on the chat socket. Its work while
 * the server runs: the party frames on this process's chat hub (started before, by the chat
 * family), and the sweep that reminds members before a start and ends films nobody watches.
 */
export const partiesFamily: Family = {
  name: 'parties',
  migrations,
  routes,
  start: async (deps, log) => {
    const stopHub = attachParties(deps, hubOf(deps), log);
    let stopped = false;
    let timer: NodeJS.Timeout | null = null;
    let running: Promise<void> = Promise.resolve();
    const tick = () => {
      timer = null;
      running = sweepParties(deps)
        .then(
          () => {},
          (err: unknown) => log.error({ err }, 'watch party sweep failed'),
        )
        .then(() => {
          if (stopped) return;
          timer = setTimeout(tick, SWEEP_EVERY_MS);
          timer.unref();
        });
    };
    tick();
    return async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
      await stopHub();
    };
  },
  demoContent: null,
  commands,
};
