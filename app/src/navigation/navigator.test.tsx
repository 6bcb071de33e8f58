import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { IonNav, setupIonicReact } from '@ionic/react';
import { ionNavNavigator, type PageFactory, type RootNavigator } from './navigator';

setupIonicReact({ mode: 'md' });

const page = (name: string): PageFactory => () => <div>{name}</div>;

/** A real, empty ion-nav (the boot page sits beneath it), and the entrances played on it. */
async function stack(): Promise<{ nav: RootNavigator; el: HTMLIonNavElement; entrances: string[]; firstPageIn: () => number }> {
  const entrances: string[] = [];
  // jsdom has no Web Animations; the stand-in notes which page played one, and ends it at once.
  HTMLElement.prototype.animate = vi.fn(function (this: HTMLElement) {
    entrances.push(this.textContent ?? '');
    return { finished: Promise.resolve() } as unknown as Animation;
  });
  let el: HTMLIonNavElement | null = null;
  render(<IonNav ref={(e: HTMLIonNavElement | null) => void (el = e ?? el)} animated={false} />);
  await waitFor(() => expect(el?.getLength).toBeTypeOf('function'));
  let calls = 0;
  return { nav: ionNavNavigator(el!, { onFirstPage: () => calls++ }), el: el!, entrances, firstPageIn: () => calls };
}

const shown = async (el: HTMLIonNavElement) => {
  const views = [];
  for (let i = 0; i < (await el.getLength()); i++) views.push((await el.getByIndex(i))?.element?.textContent);
  return views;
};

afterEach(() => {
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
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
    await nav.replace(page('register'));
    expect(await shown(el)).toEqual(['welcome', 'register']);
    await nav.setRoot(page('shell'));
    expect(await shown(el)).toEqual(['shell']);
    expect(entrances).toEqual(['welcome']);
    expect(firstPageIn()).toBe(1);
  });
});
