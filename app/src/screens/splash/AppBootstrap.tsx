/**
 * The first page: an empty page in the fixed boot colour while the configuration loads, the
 * session is restored and the update check runs; then it replaces itself with the next page.
 * The root draws it beneath the still empty page stack and takes it away once the next page is
 * in, so back never returns to it.
 */
import { createElement, useEffect } from 'react';
import { withTimeout } from '../../core/api/ApiClient';
import { replacePage } from '../../navigation/navigator';
import { openMainApp, openWelcome, preloadWelcome } from '../../navigation/openers';
import { getAuthService, getConfigService } from '../../services/shared';
import { VersionCheckService, type BootContext } from '../../services/VersionCheckService';

// The next pages load while the boot waits on the network, so the boot page itself paints at once.
const loadMaintenance = () => import('./MaintenanceScreen');

/** The boot waits this long for the configuration; a later answer still re-themes the app. */
export const BOOT_CONFIG_LIMIT_MS = 8_000;

export async function _boot(context: BootContext): Promise<void> {
  const config = getConfigService();
  const auth = getAuthService();
  preloadWelcome();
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

export function AppBootstrap() {
  useEffect(() => {
    const context = { mounted: true };
    void _boot(context).catch(() => {});
    return () => {
      context.mounted = false;
    };
  }, []);
  return <div className="kv-boot" data-testid="boot" />;
}
