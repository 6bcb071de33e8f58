import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigation } from './AppNavigation';
import { openMainApp } from './openMainApp';
import { navigatorKey, type PageFactory } from './navigator';
import { getNavigationService, resetSharedServicesForTests } from '../services/shared';

// The real tab screens belong to their own families; the shell only decides which one exists.
for (const [path, label] of [
  ['../screens/home/HomeScreen', 'Home'],
  ['../screens/video/VideoScreen', 'Videos'],
  ['../screens/movie/MovieScreen', 'Movie'],
  ['../screens/fans/FansScreen', 'Fans'],
  ['../screens/cast/CastScreen', 'Cast'],
  ['../screens/account/AccountScreen', 'Profile'],
]) {
  vi.doMock(path, () => ({ default: () => <p data-testid="screen">{label} screen</p> }));
}

beforeEach(() => resetSharedServicesForTests());
afterEach(() => navigatorKey.attach(null));

const LABELS = ['Home', 'Videos', 'Movie', 'Fans', 'Cast', 'Profile'];

describe('AppNavigation', () => {
  it('shows six tabs and only the selected screen', async () => {
    render(<AppNavigation />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(LABELS);
    expect(await screen.findByText('Home screen')).toBeInTheDocument();
    expect(screen.getAllByTestId('screen')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  it('switches tabs through NavigationService, dropping the screen left behind', async () => {
    render(<AppNavigation />);
    await screen.findByText('Home screen');
    await userEvent.click(screen.getByRole('tab', { name: 'Cast' }));
    expect(await screen.findByText('Cast screen')).toBeInTheDocument();
    expect(screen.queryByText('Home screen')).not.toBeInTheDocument();
    expect(getNavigationService().currentIndex).toBe(4);
    expect(screen.getByRole('tab', { name: 'Cast' })).toHaveAttribute('aria-selected', 'true');
  });

  it('follows a tab change made elsewhere', async () => {
    render(<AppNavigation />);
    await screen.findByText('Home screen');
    act(() => getNavigationService().goTo(1));
    expect(await screen.findByText('Videos screen')).toBeInTheDocument();
  });
});

describe('NavigationService.goTo', () => {
  it('notifies only on a change', () => {
    const nav = getNavigationService();
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.goTo(0);
    expect(listener).not.toHaveBeenCalled();
    nav.goTo(5);
    nav.goTo(5);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('openMainApp', () => {
  it('replaces the whole stack with the shell, on the tab last selected', async () => {
    getNavigationService().goTo(5);
    const roots: PageFactory[] = [];
    navigatorKey.attach({ push: async () => {}, replace: async () => {}, setRoot: async (p) => void roots.push(p), pop: async () => {}, canGoBack: async () => false });
    await openMainApp();
    expect(roots).toHaveLength(1);
    render(roots[0]());
    expect(await screen.findByText('Profile screen')).toBeInTheDocument();
  });
});
