/**
 * A start with a stored session most likely ends on the shell's Home tab: what it needs is asked
 * for as soon as the boot knows of the session, while the rest of the bundle is still evaluated.
 */
import { requestHomeFeedEarly } from '../api/home';
import { warmFirstScreenful } from '../screens/home/firstScreenful';

export function prepareReturningStart(): void {
  // The shell's code (Home with it) loads meanwhile instead of after the session check; the
  // welcome page ships in the entry and needs none of it.
  const shell = import('./AppNavigation');
  // Home's first screenful of pictures (the top one at high priority, which the boot preloads as
  // soon as the feed names it) is asked for once the shell's code is in, while Home is being built,
  // instead of by its first render; asked for any earlier, they would take connections from the
  // shell's code, which the page waits for.
  void Promise.all([shell, requestHomeFeedEarly()]).then(
    ([, feed]) => {
      if (feed) warmFirstScreenful(feed);
    },
    () => {},
  );
}
