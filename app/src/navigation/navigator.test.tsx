import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { IonNav, setupIonicReact } from '@ionic/react';
import {
  ionNavNavigator,
  navigatorKey,
  pushPage,
  resetEarlyPagesForTests,
  setRootPage,
  takeEarlyFirstPage,
  whenFirstPageAsked,
  type PageFactory,
  type RootNavigator,
} from './navigator';
import { fakeNavigator } from '../test/fakeNavigator';

setupIonicReact({ mode: 'md' });

const page = (name: string): PageFactory => () => <div>{name}</div>;

/** A real, empty ion-nav (the boot page sits beneath it), and the entrances played on it. */
async function stack(inPlace: PageFactory | null = null): Promise<{
  nav: RootNavigator;
  el: HTMLIonNavElement;
  entrances: string[];
  /**
   * A function, since the count changes after the helper returns; a plain number would stay at 0.
   */
  firstPageIn: () => number;
  drawnInPlace: () => string | null;
}> {
  const entrances: string[] = [];
  // jsdom has no Web Animations; the stand-in notes which page played one, and ends it at once.
  HTMLElement.prototype.animate = vi.fn(function (this: HTMLElement) {
    entrances.push(this.textContent ?? '');
    // The navigator calls onFirstPage from this promise's then, so the call comes in a later
    // microtask, not while the entrance is being started.
    return { finished: Promise.resolve() } as unknown as Animation;
  });
  let el: HTMLIonNavElement | null = null;
  // React passes null to the ref on unmount; `e ?? el` keeps the last real element.
  render(<IonNav ref={(e: HTMLIonNavElement | null) => void (el = e ?? el)} animated={false} />);
  // The element's methods appear only once the custom element is set up, and the navigator calls
  // getLength before it places a first page.
  await waitFor(() => expect(el?.getLength).toBeTypeOf('function'));
  let calls = 0;
  // What the root would draw beneath the stack, by the page's text.
  let beneath: PageFactory | null = inPlace;
  const nav = ionNavNavigator(el!, {
    onFirstPage: () => {
      calls++;
      beneath = null;
    },
    showInPlace: (p) => (beneath = p),
    inPlace,
  });
  const drawnInPlace = () => (beneath ? render(beneath()).container.textContent : null);
  return { nav, el: el!, entrances, firstPageIn: () => calls, drawnInPlace };
}

const shown = async (el: HTMLIonNavElement) => {
  const views = [];
  for (let i = 0; i < (await el.getLength()); i++) views.push((await el.getByIndex(i))?.element?.textContent);
  return views;
};

afterEach(() => {
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  // A navigator left attached would take the next test's early requests at once, so nothing would
  // be queued.
  navigatorKey.attach(null);
  resetEarlyPagesForTests();
});

describe('ionNavNavigator', () => {
  it.each([
    ['setRoot', (nav: RootNavigator, p: PageFactory) => nav.setRoot(p)],
    ['replace', (nav: RootNavigator, p: PageFactory) => nav.replace(p)],
  ])('%s on the empty stack brings the first page with its own entrance, then lets the boot page go', async (_name, change) => {
    const { nav, el, entrances, firstPageIn } = await stack();
    await change(nav, page('welcome'));
    await waitFor(async () => expect(await shown(el)).toEqual(['welcome']));
    expect(await nav.canGoBack()).toBe(false);
    expect(entrances).toEqual(['welcome']);
    await waitFor(() => expect(firstPageIn()).toBe(1));
  });

  it('pages after the first come and go through the stack as usual, without the entrance', async () => {
    const { nav, el, entrances, firstPageIn } = await stack();
    await nav.setRoot(page('welcome'));
    await nav.push(page('sign in'));
    // With [welcome, sign in] the index to drop is 1: register is pushed on top, then index 1 is
    // removed, leaving [welcome, register].
    await nav.replace(page('register'));
    expect(await shown(el)).toEqual(['welcome', 'register']);
    await nav.setRoot(page('shell'));
    expect(await shown(el)).toEqual(['shell']);
    // The entrance belongs to the empty stack alone; the later setRoot finds two pages and uses
    // the stack's own transition.
    expect(entrances).toEqual(['welcome']);
    expect(firstPageIn()).toBe(1);
  });
});

describe('a stateless first page drawn in place', () => {
  it('is handed to the root instead of the stack, which takes it in when the next page is pushed', async () => {
    const { nav, el, entrances, firstPageIn, drawnInPlace } = await stack();
    await nav.setRoot(page('welcome'), { stateless: true });
    expect(drawnInPlace()).toBe('welcome');
    expect(await el.getLength()).toBe(0);

    await nav.push(page('sign in'));
    // No waitFor is needed: push reports the first page itself, before it pushes the new one, with
    // no entrance to wait for.
    expect(firstPageIn()).toBe(1);
    expect(drawnInPlace()).toBeNull();
    // Both pages are built and on the stack, the new one came in through the stack's transition.
    expect(await shown(el)).toEqual(['welcome', 'sign in']);
    expect(entrances).toEqual([]);
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    expect(await shown(el)).toEqual(['welcome']);
    // A replacing page later drops what it replaces, and nothing below it is built again.
    await nav.push(page('phone'));
    await nav.replace(page('profile'));
    expect(await shown(el)).toEqual(['welcome', 'profile']);
  });

  it.each([
    ['setRoot', (nav: RootNavigator, p: PageFactory) => nav.setRoot(p)],
    ['replace', (nav: RootNavigator, p: PageFactory) => nav.replace(p)],
  ])('gives way to a page that takes the whole stack (%s)', async (_name, change) => {
    // Here the page is already drawn in place when the navigator is made, as when the root took it
    // with takeEarlyFirstPage.
    const { nav, el, firstPageIn, drawnInPlace } = await stack(page('welcome'));
    expect(drawnInPlace()).toBe('welcome');
    await change(nav, page('shell'));
    await waitFor(() => expect(firstPageIn()).toBe(1));
    expect(drawnInPlace()).toBeNull();
    expect(await shown(el)).toEqual(['shell']);
    expect(await nav.canGoBack()).toBe(false);
  });

  it('goes on the stack like any page once the stack has pages', async () => {
    const { nav, el, drawnInPlace } = await stack();
    await nav.setRoot(page('shell'));
    // The stack's length is checked before `stateless`, so with one page present the option has no
    // effect.
    await nav.setRoot(page('welcome'), { stateless: true });
    await waitFor(async () => expect(await shown(el)).toEqual(['welcome']));
    expect(drawnInPlace()).toBeNull();
  });
});

describe('pages asked for before the root attached its stack', () => {
  it('keeps a stateless first page for the root\'s first render, once, and says so', async () => {
    let asked = false;
    // Subscribed before the request, so this goes through the listener; asked afterwards, the
    // promise would resolve at once because a page is kept.
    void whenFirstPageAsked().then(() => (asked = true));
    await setRootPage(page('welcome'), { stateless: true });
    await vi.waitFor(() => expect(asked).toBe(true));
    const early = takeEarlyFirstPage();
    expect(early && render(early()).container.textContent).toBe('welcome');
    expect(takeEarlyFirstPage()).toBeNull();
  });

  it('runs other changes in order once a stack is attached', async () => {
    const done: string[] = [];
    // Neither promise may be awaited yet: both stay pending until a navigator is attached.
    const root = setRootPage(page('shell')).then(() => done.push('shell'));
    const pushed = pushPage(page('club')).then(() => done.push('club'));
    await expect(whenFirstPageAsked()).resolves.toBeUndefined();
    expect(takeEarlyFirstPage()).toBeNull();
    // Creating the fake attaches it, which runs the queued changes in the order they were asked
    // for.
    const nav = fakeNavigator();
    await Promise.all([root, pushed]);
    expect(done).toEqual(['shell', 'club']);
    expect(nav.stack.map((p) => render(p()).container.textContent)).toEqual(['shell', 'club']);
  });
});
