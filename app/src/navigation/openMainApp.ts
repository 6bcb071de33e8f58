import { createElement } from 'react';
import { setRootPage } from './navigator';
import { AppNavigation } from './AppNavigation';

/** Enters the main shell and throws away every page behind it (sign-in pages included). */
export function openMainApp(): Promise<void> {
  return setRootPage(() => createElement(AppNavigation));
}
