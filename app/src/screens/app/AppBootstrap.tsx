/**
 * The first page: an empty page, see-through to the boot picture of index.html (the fixed boot
 * colour, the logo and the name; core/bootSplash.ts), while the configuration loads, the session
 * is restored and the update check runs; then it replaces itself with the next page.
 * The root draws it beneath the still empty page stack and takes it away once the next page is
 * in, so back never returns to it.
 *
 * The boot runs from process start (`startBoot`), not from the boot page's first showing: the
 * page paints its boot picture before any script runs, so the boot page is shown from then on,
 * and the root can wait a moment for the boot's choice and build the next page with its first
 * render instead of building the boot page first.
 */
import { createElement } from 'react';
import { withTimeout } from '../../core/api/ApiClient';
import { firstPageChosen, replacePage } from '../../navigation/navigator';
import { openMainApp, openWelcome } from '../../navigation/openers';
import { getAuthService, getConfigService } from '../../services/shared';
import { VersionCheckService, type BootContext } from '../../services/VersionCheckService';
import styles from './AppBootstrap.module.css';

// The next pages load while the boot waits on the network, so the boot page itself paints at once.
const loadMaintenance = () => import('./MaintenanceScreen');

/** The boot waits this long for the configuration; a later answer still re-themes the app. */
export const BOOT_CONFIG_LIMIT_MS = 8_000;

export async function runBoot(context: BootContext): Promise<void> {
  const config = getConfigService();
  const auth = getAuthService();
  try {
    await withTimeout(config.load(), BOOT_CONFIG_LIMIT_MS);
  } catch {
    // Fallback values are in place, or the load finishes later and notifies then.
  }
  try {
    await auth.init();
  } catch {
    // Without a session the welcome page follows.
  }
  if (!context.mounted) return;
  await VersionCheckService.maybePrompt(context);
  if (!context.mounted) return;
  // The next page is the first on the stack, and the whole of it.
  if (config.maintenanceMode || auth.isLoggedIn) firstPageChosen();
  if (config.maintenanceMode) {
    const { MaintenanceScreen } = await loadMaintenance();
    if (!context.mounted) return;
    await replacePage(() => createElement(MaintenanceScreen, { config }));
  } else if (!auth.isLoggedIn) {
    await openWelcome();
  } else {
    await openMainApp();
  }
}

/** The boot page counts as shown until a first page has come in. */
const bootContext = { mounted: true };
let started: Promise<void> | null = null;

/** Starts the boot once per process; resolves when it is over (its page chosen and asked for). */
export function startBoot(): Promise<void> {
  started ??= runBoot(bootContext).catch(() => {});
  return started;
}

/** The root says the first page is in: a boot still waiting navigates nowhere afterwards. */
export function bootPageGone(): void {
  bootContext.mounted = false;
}

export function AppBootstrap() {
  return <div className={styles.page} data-testid="boot" />;
}
