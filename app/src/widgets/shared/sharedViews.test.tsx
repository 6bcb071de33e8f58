/*
 * Renders the small shared views and reads back the DOM each one produces: text, roles, style
 * properties and data attributes. Tables pair the props with the expected result, and each table
 * row or test renders its own copy, so no state passes from one to the next. Image results and
 * pointer input are played by fired events, because jsdom does not fetch images by default and has
 * no real pointer.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppStatusChip } from './AppStatusChip';
import { AppEmptyState } from './AppEmptyState';
import { AppLogo, BUILT_IN_LOGO } from './AppLogo';
import { AnimatedSectionCard } from './AnimatedSectionCard';
import { AnimatedActionButton } from './AnimatedActionButton';
import { AppSectionHeader } from './AppSectionHeader';
import { AppLoadingView } from './AppLoadingView';
import { PageHeader } from './PageHeader';

describe('AppStatusChip', () => {
  // The label is the status in capitals with the underscore turned into a space ("refund_due"
  // gives "REFUND DUE"), while the colour ignores the case it was written in: "Paid" and "ACTIVE"
  // share one triple. An empty status still draws a chip, without text and in the colour of
  // "refunded".
  it.each([
    ['Paid', 'PAID', '76, 175, 80'],
    ['ACTIVE', 'ACTIVE', '76, 175, 80'],
    ['processing', 'PROCESSING', '255, 152, 0'],
    ['Cancelled', 'CANCELLED', '244, 67, 54'],
    ['refunded', 'REFUNDED', '96, 125, 139'],
    ['refund_due', 'REFUND DUE', '255, 152, 0'],
    ['', '', '96, 125, 139'],
  ])('%j reads %j in rgb(%s)', (status, label, rgb) => {
    const { container } = render(<AppStatusChip status={status} />);
    const chip = container.querySelector('.app-status-chip') as HTMLElement;
    expect(chip.textContent).toBe(label);
    // The property holds a bare "r, g, b" triple rather than a CSS colour, so the match is
    // character for character, spaces included.
    expect(chip.style.getPropertyValue('--kv-chip-rgb')).toBe(rgb);
  });
});

describe('AppEmptyState', () => {
  // The button needs both halves: a label alone would do nothing when tapped, and an action alone
  // would have nothing to read.
  it.each([
    ['label and action', { actionLabel: 'Browse', onAction: vi.fn() }, true],
    ['a label without an action', { actionLabel: 'Browse' }, false],
    ['an action without a label', { onAction: vi.fn() }, false],
  ])('with %s shows a button: %s', (_n, props, hasButton) => {
    render(<AppEmptyState title="Nothing here" message="Come back later" {...props} />);
    expect(screen.getByText('Nothing here')).toBeInTheDocument();
    expect(screen.getByText('Come back later')).toBeInTheDocument();
    // queryByText answers null for a missing element where getByText would throw, so one line
    // serves both outcomes.
    expect(screen.queryByText('Browse') !== null).toBe(hasButton);
  });
});

describe('AppLogo', () => {
  // Missing, empty and blank addresses all count as having no logo of one's own.
  it.each([[undefined], [''], ['   ']])('with %j shows only the built-in logo', (address) => {
    const { container } = render(<AppLogo logoImage={address} />);
    const imgs = [...container.querySelectorAll('img')];
    // Comparing the whole list of sources also proves that no second image was added.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([BUILT_IN_LOGO]);
  });

  it('asks for the network image only after the first render, and keeps the built-in logo until it loads and when it fails', async () => {
    const { container } = render(<AppLogo logoImage=" https://cdn.test/logo.png " />);
    // render runs inside act, which flushes effects, so an image added straight from an effect
    // would already be here and fail this check.
    expect(container.querySelector('img.app-logo-network')).toBeNull();
    await waitFor(() => expect(container.querySelector('img.app-logo-network')).not.toBeNull());
    const net = container.querySelector('img.app-logo-network') as HTMLImageElement;
    // The prop has a space at each end; the address must reach the image without them.
    expect(net.getAttribute('src')).toBe('https://cdn.test/logo.png');
    expect(container.querySelector('img.app-logo-builtin')).not.toBeNull();
    // An image's error event doesn't bubble, so it is fired on the image itself.
    fireEvent.error(net);
    expect(container.querySelector('img.app-logo-network')).toBeNull();
    expect(container.querySelector('img.app-logo-builtin')).not.toBeNull();
  });

  it('shows the film icon when the built-in asset is missing', () => {
    const { container } = render(<AppLogo />);
    // Without an address the built-in logo is the only image, so this error can only be its own.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('ion-icon')).not.toBeNull();
  });
});

describe('AnimatedSectionCard', () => {
  const card = (c: HTMLElement) => c.querySelector('.kv-section-card') as HTMLElement;

  // The look of each state is the theme's CSS; what the card decides is which state it is in.
  const state = (el: HTMLElement) => ({ hovered: el.dataset.hovered, pressed: el.dataset.pressed, button: el.getAttribute('role') === 'button' });

  it('without onTap grows on hover (a mouse only) but never sinks on press', () => {
    const { container } = render(<AnimatedSectionCard child={<span>c</span>} />);
    const el = card(container);
    fireEvent.pointerDown(el);
    // Data attributes read back as text, hence 'false' in quotes; the role is turned into a real
    // boolean by `state`.
    expect(state(el)).toEqual({ hovered: 'false', pressed: 'false', button: false });
    // A touch must not raise the hover state; only a pointer of type 'mouse' does. React derives
    // enter from over events, which Testing Library fires along with this one.
    fireEvent.pointerEnter(el, { pointerType: 'touch' });
    expect(el.dataset.hovered).toBe('false');
    fireEvent.pointerEnter(el, { pointerType: 'mouse' });
    expect(el.dataset.hovered).toBe('true');
    fireEvent.pointerLeave(el);
    expect(el.dataset.hovered).toBe('false');
  });

  it('with onTap sinks while pressed and runs onTap', () => {
    const onTap = vi.fn();
    const { container } = render(<AnimatedSectionCard child={<span>c</span>} onTap={onTap} borderRadius={10} />);
    const el = card(container);
    expect(state(el).button).toBe(true);
    // The number passed as the radius becomes a pixel length in a custom property.
    expect(el.style.getPropertyValue('--kv-card-radius')).toBe('10px');
    fireEvent.pointerDown(el);
    expect(el.dataset.pressed).toBe('true');
    fireEvent.pointerUp(el);
    expect(el.dataset.pressed).toBe('false');
    // Fired pointer events don't produce a click by themselves, so the single call counted below
    // comes from this click and not from the press before it.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('small views', () => {
  it('AppSectionHeader places title, subtitle and action', () => {
    const onPressed = vi.fn();
    render(<AppSectionHeader title="Cast" subtitle="Who is who" action={<AnimatedActionButton label="See all" onPressed={onPressed} />} />);
    expect(screen.getByRole('heading', { name: 'Cast' })).toBeInTheDocument();
    expect(screen.getByText('Who is who')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    expect(onPressed).toHaveBeenCalled();
  });

  it('AppLoadingView shows its message only when given', () => {
    const { rerender } = render(<AppLoadingView />);
    // The status element is there even without a message, only empty.
    expect(screen.getByRole('status').textContent).toBe('');
    rerender(<AppLoadingView message="Loading videos" />);
    expect(screen.getByText('Loading videos')).toBeInTheDocument();
  });
});

describe('PageHeader', () => {
  const favourite = <button type="button">Favourite</button>;
  // After the case name and the props come the expected title, whether there is a back button, the
  // text of the end button, and whether the border is dropped. The first case gives no `back`, so
  // it also fixes the default: a way back is shown.
  it.each([
    ['a titled page', { title: 'Login' }, 'Login', true, null, false],
    ['a page without a way back', { title: 'Complete Profile', back: false }, 'Complete Profile', false, null, false],
    ['an untitled page with end buttons and no border', { noBorder: true, end: favourite }, null, true, 'Favourite', true],
  ])('%s', (_case, props, title, back, end, borderless) => {
    const { container } = render(<PageHeader {...props} />);
    const groups = [...container.querySelectorAll('ion-toolbar > ion-buttons')];
    // An absent title would read as undefined; it is turned into null to match the untitled case.
    expect(container.querySelector('ion-title')?.textContent ?? null).toBe(title);
    // The back button leads; the end buttons come after the title.
    expect(!!groups[0]?.querySelector('ion-back-button')).toBe(back);
    // Ionic's slot handling hides a button group's children from textContent, so the button is read itself.
    expect(groups.find((g) => !g.querySelector('ion-back-button'))?.querySelector('button')?.textContent ?? null).toBe(end);
    // A missing header gives undefined, which equals neither true nor false, so it fails the case
    // as well.
    expect(container.querySelector('ion-header')?.classList.contains('ion-no-border')).toBe(borderless);
  });
});
