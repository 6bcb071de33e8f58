import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { IonNav, setupIonicReact } from '@ionic/react';
import { ionNavNavigator, type PageFactory, type RootNavigator } from './navigator';

setupIonicReact({ mode: 'md' });

const boot: PageFactory = () => <div>boot page</div>;
const page = (name: string): PageFactory => () => <div>{name}</div>;

/** A real ion-nav with the boot page as its root, and the entrances played on it. */
async function stack(): Promise<{ nav: RootNavigator; el: HTMLIonNavElement; entrances: string[] }> {
  const entrances: string[] = [];
  // jsdom has no Web Animations; the stand-in notes which page played one.
  HTMLElement.prototype.animate = vi.fn(function (this: HTMLElement) {
    entrances.push(this.textContent ?? '');
    return {} as Animation;
  });
  let el: HTMLIonNavElement | null = null;
  render(<IonNav ref={(e: HTMLIonNavElement | null) => void (el = e ?? el)} root={boot} animated={false} />);
  await screen.findByText('boot page');
  return { nav: ionNavNavigator(el!, { bootPage: boot }), el: el!, entrances };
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
  ])('%s over the boot page leaves the new page alone on the stack, with its own entrance', async (_name, change) => {
    const { nav, el, entrances } = await stack();
    await change(nav, page('welcome'));
    await waitFor(async () => expect(await shown(el)).toEqual(['welcome']));
    expect(await nav.canGoBack()).toBe(false);
    expect(entrances).toEqual(['welcome']);
  });

  it('pages after the first come and go through the stack as usual, without the entrance', async () => {
    const { nav, el, entrances } = await stack();
    await nav.setRoot(page('welcome'));
    await nav.push(page('sign in'));
    await nav.replace(page('register'));
    expect(await shown(el)).toEqual(['welcome', 'register']);
    await nav.setRoot(page('shell'));
    expect(await shown(el)).toEqual(['shell']);
    expect(entrances).toEqual(['welcome']);
  });
});
