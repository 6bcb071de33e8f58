import { createElement } from 'react';
import { setRootPage } from './navigator';

/**
 * Enters the main shell and throws away every page behind it (sign-in pages included). The shell
 * is loaded here, not imported, so the sign-in pages that call this do not carry it.
 */
export async function openMainApp(): Promise<void> {
  const { AppNavigation } = await import('./AppNavigation');
  await setRootPage(() => createElement(AppNavigation));
}
