/**
 * The document's title: the shown page's name, then the app's ("Notifications · Kinovale"), or
 * the app's alone where the page has no name of its own. A screen reader reads it when a page
 * comes in and the browser shows it in its tabs and history, so it follows both the configured
 * app name (the theme sets it) and the page on top (the navigation sets it).
 */
// Until the theme names the app, the name the document was given (the page's own, or the one
// the theme wrote before the first page came in).
let appName: string | null = null;
let pageName = '';

function apply(): void {
  if (typeof document === 'undefined') return;
  appName ??= document.title;
  const page = pageName.trim();
  const title = page && page !== appName ? `${page} · ${appName}` : appName;
  // The navigation says the name again whenever anything on the page on top changes; only a new one is written.
  if (document.title !== title) document.title = title;
}

export function setAppTitle(name: string): void {
  appName = name;
  apply();
}

/** The shown page's name; empty leaves the app's name alone. */
export function setPageTitle(name: string): void {
  pageName = name;
  apply();
}
