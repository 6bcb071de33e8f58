/*
 * Runs the page announcer against a real IonNav, driven through `ionNavNavigator`, and reads the
 * results from `document.title` and the focused element. Each test builds its own stack, sets a
 * first page, then pushes, pops or changes the page's content. The announcer reacts to the stack's
 * events and to DOM mutations, so most expectations wait for the title or the focus to arrive
 * before checking the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { createElement, useEffect, useState } from 'react';
import { IonNav, setupIonicReact } from '@ionic/react';
import { announcePages } from './pageAnnouncer';
import { ionNavNavigator, type PageFactory, type RootNavigator } from './navigator';
import { setAppTitle, setPageTitle } from '../core/documentTitle';

setupIonicReact({ mode: 'md' });

/** A page with a title bar's heading and a button, as the pushed pages are built. */
const titled = (title: string): PageFactory => () => (
  <div>
    <header>
      <span role="heading" aria-level={1}>
        {title}
      </span>
    </header>
    <button type="button">{`open from ${title}`}</button>
  </div>
);

/**
 * Held outside the tests so `afterEach` can take the listeners off the document; left there, they
 * would also answer the next test's stack.
 */
let stop: (() => void) | null = null;

async function stack(): Promise<{ nav: RootNavigator; el: HTMLIonNavElement }> {
  let el: HTMLIonNavElement | null = null;
  // React calls the ref with null on unmount, and `e ?? el` keeps the element found before.
  render(<IonNav ref={(e: HTMLIonNavElement | null) => void (el = e ?? el)} animated={false} />);
  // The navigator calls `getLength` first for a new root, so the element must have its methods by
  // then.
  await waitFor(() => expect(el?.getLength).toBeTypeOf('function'));
  // As the app does: from the document, which the stack's events pass on their way down.
  stop = announcePages(document);
  return { nav: ionNavNavigator(el!), el: el! };
}

const focused = () => (document.activeElement === document.body ? 'body' : (document.activeElement?.textContent ?? ''));

beforeEach(() => {
  // The document outlives each test, so its title is put back to the app name alone.
  setPageTitle('');
  setAppTitle('Kinovale');
});
afterEach(() => {
  stop?.();
  stop = null;
});

describe('the page on top of the stack', () => {
  it('names the document and takes focus on its heading, without becoming a Tab stop; a pop gives back both', async () => {
    const { nav } = await stack();
    await nav.setRoot(titled('Login'));
    await waitFor(() => expect(document.title).toBe('Login · Kinovale'));
    expect(focused()).toBe('Login');
    // The heading is a span, which takes focus from script only once it has a tabindex; -1 keeps
    // it out of the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');

    // The viewer moves on from a button; back on the page, focus returns to that button.
    const opener = Array.from(document.querySelectorAll('button')).at(-1)!;
    // Focus must be on the button before the push, because the announcer notes the focused control
    // as the page is being left.
    opener.focus();
    await nav.push(titled('Create Account'));
    await waitFor(() => expect(document.title).toBe('Create Account · Kinovale'));
    expect(focused()).toBe('Create Account');

    await nav.pop();
    await waitFor(() => expect(document.title).toBe('Login · Kinovale'));
    expect(document.activeElement).toBe(opener);
  });

  it('gives focus back to a button inside a component (an Ionic button keeps its own button in its shadow root)', async () => {
    if (!customElements.get('kv-shadow-button')) {
      customElements.define(
        'kv-shadow-button',
        class extends HTMLElement {
          constructor() {
            super();
            this.attachShadow({ mode: 'open' }).innerHTML = '<button type="button">Watch</button>';
          }
        },
      );
    }
    const { nav } = await stack();
    await nav.setRoot(() => (
      <div>
        <h1>Movie</h1>
        {createElement('kv-shadow-button')}
      </div>
    ));
    const host = document.querySelector('kv-shadow-button')!;
    const inner = host.shadowRoot!.querySelector('button')!;
    // `document.activeElement` now gives the host, so the announcer has to go down through the
    // shadow root to remember this inner button.
    inner.focus();
    await nav.push(titled('Now Playing'));
    await waitFor(() => expect(focused()).toBe('Now Playing'));
    await nav.pop();
    await waitFor(() => expect(host.shadowRoot!.activeElement).toBe(inner));
    // Had focus been given to the host instead, it would have gained tabindex -1, as it is no
    // control by its tag.
    expect(host.hasAttribute('tabindex')).toBe(false);
  });

  it('a page named after the app keeps the app name alone, and a renamed app renames the page title', async () => {
    const { nav } = await stack();
    await nav.setRoot(titled('Kinovale'));
    // Waits on focus, since the title already reads "Kinovale" from `beforeEach` and would pass
    // before the page came in.
    await waitFor(() => expect(focused()).toBe('Kinovale'));
    expect(document.title).toBe('Kinovale');
    await nav.push(titled('Support'));
    await waitFor(() => expect(document.title).toBe('Support · Kinovale'));
    act(() => setAppTitle('Kinovale Premiere'));
    expect(document.title).toBe('Support · Kinovale Premiere');
  });

  it('a heading that comes with the data takes focus then, and the title follows the page while it is on top', async () => {
    let arrive: (name: string) => void = () => {};
    function Loading() {
      const [name, setName] = useState<string | null>(null);
      // Hands the state setter out, so the test decides when the data arrives.
      useEffect(() => void (arrive = setName), []);
      return <div>{name === null ? <p>Loading…</p> : <h1>{name}</h1>}</div>;
    }
    const { nav } = await stack();
    await nav.setRoot(() => <Loading />);
    await waitFor(() => expect(document.querySelector('p')).not.toBeNull());
    expect(focused()).toBe('body');
    expect(document.title).toBe('Kinovale');
    act(() => arrive('Ticket'));
    await waitFor(() => expect(focused()).toBe('Ticket'));
    expect(document.title).toBe('Ticket · Kinovale');
    // Only the heading's text changes here: focus is already placed, so the observer just renames
    // the document.
    act(() => arrive('Playback stops'));
    await waitFor(() => expect(document.title).toBe('Playback stops · Kinovale'));
  });

  it('a page naming itself (the shell, after its tab) and marking where focus goes is taken at its word', async () => {
    // The only heading is level two, which the announcer passes over, so focus falls to the
    // element marked `data-page-focus`.
    function Shell() {
      const [tab, setTab] = useState('Home');
      return (
        <div data-page-title={tab}>
          <div role="tabpanel" aria-label={tab} data-page-focus>
            <h2>Trending</h2>
          </div>
          <button type="button" onClick={() => setTab('Videos')}>
            Videos
          </button>
        </div>
      );
    }
    const { nav } = await stack();
    await nav.setRoot(() => <Shell />);
    await waitFor(() => expect(document.title).toBe('Home · Kinovale'));
    expect(document.activeElement?.getAttribute('role')).toBe('tabpanel');
    // The click changes the `data-page-title` attribute, which the observer watches, so the title
    // follows with no stack change.
    act(() => document.querySelector<HTMLButtonElement>('div[data-page-title] > button')!.click());
    await waitFor(() => expect(document.title).toBe('Videos · Kinovale'));
  });
});
