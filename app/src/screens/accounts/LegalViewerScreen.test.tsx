/*
 * Drives the legal page viewer with a fake web view and a fake URL launcher, so no real page is
 * loaded and no browser opens. The fake view keeps the settings the screen passed in, and the
 * tests call those callbacks to act out a finished load, a followed link or an error. They then
 * check the rendered text, the addresses loaded and the addresses sent outside. The last table
 * tests the same-origin rule on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { act } from 'react';
import { LegalViewerScreen, isSitePage } from './LegalViewerScreen';
import { AppConfig } from '../../core/config/AppConfig';
import { setWebViewFacilityForTests, type WebViewController, type WebViewResourceError, type WebViewSettings } from '../../platform/webView';
import { setUrlLauncherForTests } from '../../platform/urlLauncher';
import { button } from '../../test/formDriver';

/** A web view that records what it was asked to load and lets the test play the page's events. */
function fakeWebView() {
  // One entry per created view. An empty list therefore proves that the screen never asked for a
  // view at all.
  const views: { settings: WebViewSettings; loads: string[]; disposed: boolean }[] = [];
  setWebViewFacilityForTests({
    create(settings) {
      // The list and the returned controller share this object, so a later load or disposal shows
      // up in what the test already holds.
      const v = { settings, loads: [] as string[], disposed: false };
      views.push(v);
      return {
        element: document.createElement('iframe'),
        // `void` discards the new length that push returns, so the method yields nothing.
        loadUrl: (url) => void v.loads.push(url),
        loadHtmlString: () => {},
        callPageFunction: () => {},
        dispose: () => void (v.disposed = true),
      } satisfies WebViewController;
    },
  });
  return views;
}

/**
 * Replaced by a new array before each test. The launcher below reads the variable when it is
 * called, so it fills the current one.
 */
let opened: string[] = [];

beforeEach(() => {
  AppConfig.setApiBaseUrlForTests('https://site.test/api/v1');
  opened = [];
  setUrlLauncherForTests({
    open: async (url) => {
      opened.push(url);
      return true;
    },
  });
});
afterEach(() => {
  setWebViewFacilityForTests(null);
  setUrlLauncherForTests(null);
});

const spinner = (c: HTMLElement) => c.querySelector('ion-spinner');

describe('LegalViewerScreen', () => {
  it('loads the site page of the slug, drops the indicator once the page finished and keeps it away for later pages', async () => {
    const views = fakeWebView();
    const { container } = render(<LegalViewerScreen slug="privacy-policy" title="Privacy Policy" />);
    await waitFor(() => expect(views[0]?.loads).toEqual(['https://site.test/privacy-policy']));
    // The frame is named after the page, so a screen reader says what it holds.
    expect(views[0].settings.title).toBe('Privacy Policy');
    expect(spinner(container)).not.toBeNull();
    // The callback sets React state from outside any React event, so `act` is needed to apply the
    // update before the next line reads the page.
    act(() => views[0].settings.onPageFinished());
    expect(spinner(container)).toBeNull();
    // Following a link inside the site is allowed and does not set the loading state again, so the
    // second finished event finds no spinner to remove.
    expect(views[0].settings.onNavigationRequest('https://site.test/terms')).toBe(true);
    act(() => views[0].settings.onPageFinished());
    expect(spinner(container)).toBeNull();
    expect(opened).toEqual([]);
  });

  it('the browser button opens the same address outside', async () => {
    fakeWebView();
    const { container } = render(<LegalViewerScreen slug="privacy-policy" title="Privacy Policy" />);
    fireEvent.click(container.querySelector('ion-button[title="Open in browser"]')!);
    await waitFor(() => expect(opened).toEqual(['https://site.test/privacy-policy']));
  });

  it('a link to another site opens in the system browser and the viewer stays', async () => {
    const views = fakeWebView();
    render(<LegalViewerScreen slug="terms" title="Terms" />);
    await waitFor(() => expect(views).toHaveLength(1));
    // The refusal is returned at once, while the launch is checked with a wait because opening an
    // address is asynchronous.
    expect(views[0].settings.onNavigationRequest('https://elsewhere.test/about')).toBe(false);
    await waitFor(() => expect(opened).toEqual(['https://elsewhere.test/about']));
  });

  // The sentence is chosen by status alone: 404 and 410 share one, any other status such as 500
  // gets the "try again in a moment" text, and the two rows without a status count as an
  // unreachable server.
  it.each<[string, WebViewResourceError, string]>([
    ['a missing page', { isForMainFrame: true, description: 'HTTP 404', status: 404 }, "This page isn't available right now."],
    ['a page taken down', { isForMainFrame: true, description: 'HTTP 410', status: 410 }, "This page isn't available right now."],
    ['a server error', { isForMainFrame: true, description: 'HTTP 500', status: 500 }, "This page couldn't be loaded right now. Please try again in a moment."],
    ['no connection', { isForMainFrame: true, description: 'Failed to fetch' }, "Couldn't reach the server. Check your internet connection and try again."],
    ['no answer in time', { isForMainFrame: true, description: 'The page did not answer in time' }, "Couldn't reach the server. Check your internet connection and try again."],
  ])('%s reads as a sentence with Retry, which loads again', async (_, error, sentence) => {
    const views = fakeWebView();
    const { container, findByText } = render(<LegalViewerScreen slug="terms" title="Terms" />);
    await waitFor(() => expect(views).toHaveLength(1));
    // A failed picture is not the main frame, so the page stays up. Without that check one broken
    // image would replace a readable document with the error.
    act(() => views[0].settings.onResourceError({ isForMainFrame: false, description: 'a picture' }));
    expect(container.textContent).not.toContain('Could not open this page');
    act(() => views[0].settings.onResourceError(error));
    expect(await findByText(sentence)).toBeInTheDocument();
    expect(container.textContent).not.toContain(error.description);
    expect(spinner(container)).toBeNull();
    fireEvent.click(button(container, 'Retry'));
    // Both loads are recorded on the same view: Retry reuses the existing controller instead of
    // creating another. It also clears the failure, which is why the sentence is gone straight
    // after the click.
    expect(views[0].loads).toEqual(['https://site.test/terms', 'https://site.test/terms']);
    expect(container.textContent).not.toContain(sentence);
  });

  // Each row breaks the slug rule differently: dots and a slash, a slash alone, a full address, a
  // capital letter, and nothing at all.
  it.each(['../admin', 'a/b', 'https://evil.test', 'Terms', ''])('the slug "%s" never becomes an address', async (slug) => {
    const views = fakeWebView();
    const { findByText, container } = render(<LegalViewerScreen slug={slug} title="Terms" />);
    expect(await findByText('This page is not available.')).toBeInTheDocument();
    // With no address the effect returns before creating a view, and the browser button is left
    // out because it would have nothing to open.
    expect(views).toEqual([]);
    expect(container.querySelector('ion-button[title="Open in browser"]')).toBeNull();
  });

  it('an empty title reads "Legal"; leaving the page disposes of the view', async () => {
    const views = fakeWebView();
    const { findByText, unmount } = render(<LegalViewerScreen slug="terms" title="" />);
    expect(await findByText('Legal')).toBeInTheDocument();
    // Unmounting runs the effect's cleanup, which is what disposes of the view.
    unmount();
    expect(views[0].disposed).toBe(true);
  });

  // Origin means scheme, host and port together, so port 8443 or plain http is already another
  // site. The host site.test.evil begins with the right characters and would pass a mere prefix
  // comparison. The last row cannot be parsed; the exception is caught and counts as outside.
  it.each([
    ['https://site.test/refund', true],
    ['https://site.test:8443/refund', false],
    ['http://site.test/refund', false],
    ['https://site.test.evil/refund', false],
    ['about:blank', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is a page of the site: %s', (url, inside) => {
    expect(isSitePage(url, 'https://site.test')).toBe(inside);
  });
});
