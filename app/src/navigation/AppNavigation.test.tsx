import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigation } from './AppNavigation';
import { openMainApp } from './openers';
import { fakeNavigator } from '../test/fakeNavigator';
import { getAuthService, getNavigationService, resetSharedServicesForTests } from '../services/shared';
import { fakeApi } from '../test/fakeApi';
import { ApiClient } from '../core/api/ApiClient';
import { User } from '../models/User';
import { unreadService } from '../services/chat/unread';
import { TAB_IDS, tabAt, tabIndex, type TabId } from '../services/NavigationService';

// The real tab screens belong to their own families; the shell only decides which one exists.
// Home ships with the shell (imported, not loaded later), so its stand-in is in place first.
vi.mock('../screens/home/HomeScreen', () => ({ default: () => <p data-testid="screen">Home screen</p> }));
// `vi.doMock` is not hoisted, which lets the factory use the loop's `label`, but it affects only
// modules imported after it runs. It therefore suits screens the shell loads on demand; one
// imported statically by the shell would keep its real code.
for (const [path, label] of [
  ['../screens/media/VideoScreen', 'Videos'],
  ['../screens/film/MovieScreen', 'Movie'],
  ['../screens/fans/FansScreen', 'Fans'],
  ['../screens/film/CastScreen', 'Cast'],
  ['../screens/accounts/AccountScreen', 'Profile'],
]) {
  vi.doMock(path, () => ({ default: () => <p data-testid="screen">{label} screen</p> }));
}

beforeEach(() => resetSharedServicesForTests());

const LABELS = ['Home', 'Videos', 'Movie', 'Fans', 'Cast', 'Profile'];

describe('AppNavigation', () => {
  it('shows six tabs and only the selected screen', async () => {
    render(<AppNavigation />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(LABELS);
    expect(await screen.findByText('Home screen')).toBeInTheDocument();
    expect(screen.getAllByTestId('screen')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The tabs sit in a navigation landmark of their own.
    expect(screen.getByRole('navigation', { name: 'Main' })).toContainElement(screen.getByRole('tablist', { name: 'Main' }));
  });

  it('switches tabs through NavigationService, dropping the screen left behind', async () => {
    render(<AppNavigation />);
    await screen.findByText('Home screen');
    await userEvent.click(screen.getByRole('tab', { name: 'Cast' }));
    expect(await screen.findByText('Cast screen')).toBeInTheDocument();
    expect(screen.queryByText('Home screen')).not.toBeInTheDocument();
    expect(getNavigationService().current).toBe('cast');
    expect(getNavigationService().currentIndex).toBe(4);
    expect(screen.getByRole('tab', { name: 'Cast' })).toHaveAttribute('aria-selected', 'true');
  });

  it('follows a tab change made elsewhere', async () => {
    render(<AppNavigation />);
    await screen.findByText('Home screen');
    // The change comes from outside a React event, so `act` is needed to flush the resulting
    // render before the test goes on.
    act(() => getNavigationService().goTo('videos'));
    expect(await screen.findByText('Videos screen')).toBeInTheDocument();
  });
});

describe('NavigationService.goTo', () => {
  // The service starts on "home", so the first call changes nothing. Of the two calls for
  // "profile" only the first is a change, which leaves one notification.
  it('notifies only on a change', () => {
    const nav = getNavigationService();
    const listener = vi.fn();
    nav.subscribe(listener);
    nav.goTo('home');
    expect(listener).not.toHaveBeenCalled();
    nav.goTo('profile');
    nav.goTo('profile');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores a tab id that is not one of the six', () => {
    const nav = getNavigationService();
    // The cast gets an unknown id past the type checker, as a value from outside the typed code
    // could. The current tab must stay as it was.
    nav.goTo('settings' as TabId);
    expect(nav.current).toBe('home');
  });
});

describe('the tab table', () => {
  it('keeps the bar order as the wire numbering', () => {
    // A tab's number is its place in `TAB_IDS`, so moving an entry changes what a number already
    // sent or stored means.
    expect(TAB_IDS.map((t) => tabIndex(t))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(TAB_IDS).toEqual(['home', 'videos', 'movie', 'fans', 'cast', 'profile']);
  });

  // 6 is one past the last position, since the six tabs run from 0 to 5. Fractions and NaN fall
  // back to Home as well, so the caller always gets a real tab.
  it.each([
    [2, 'movie'],
    [5, 'profile'],
    [6, 'home'],
    [-1, 'home'],
    [1.5, 'home'],
    [Number.NaN, 'home'],
  ])('position %s reads as %s', (position, tab) => {
    expect(tabAt(position)).toBe(tab);
  });
});

describe('openMainApp', () => {
  it('replaces the whole stack with the shell, on the tab last selected', async () => {
    // The tab is selected before the shell exists. When the new root is rendered, it must take its
    // first tab from the service and not default to Home.
    getNavigationService().goTo('profile');
    const nav = fakeNavigator();
    await openMainApp();
    expect(nav.log()).toEqual(['setRoot AppNavigation']);
    render(nav.stack[0]());
    expect(await screen.findByText('Profile screen')).toBeInTheDocument();
  });
});

describe('the Fans tab badge', () => {
  it("counts the viewer's unread messages, asked for only after the shell's first paint", async () => {
    // The unread service is reset both before and after, so a count left by another test cannot
    // show up here, nor this one's 3 elsewhere.
    unreadService.reset();
    const auth = getAuthService();
    // The session is set by hand in two places: the auth service holds the user and token, and
    // `ApiClient` holds the bearer token for requests.
    auth.token = 'tok';
    auth.user = User.fromJson({ id: 9, name: 'Asha' });
    ApiClient.bearerToken = 'tok';
    const server = fakeApi({ 'GET /fans/chat/unread': { json: { data: { total: 3, direct: 3, club: 0 } } } });
    try {
      render(<AppNavigation />);
      // The first commit (Home, the tabs) goes out before the count asks the server anything.
      expect(server.callsTo('GET', '/fans/chat/unread')).toHaveLength(0);
      const fans = screen.getByRole('tab', { name: /Fans/ });
      // The count is requested late, so the wait is raised above Testing Library's default of one
      // second. Searching within the Fans tab also proves the badge sits on the right one.
      expect(await within(fans).findByTestId('unread-badge', {}, { timeout: 4000 })).toHaveTextContent('3');
      expect(server.callsTo('GET', '/fans/chat/unread')).toHaveLength(1);
    } finally {
      // Running this in `finally` means a failed expectation cannot leave the fake server in place
      // for later tests.
      unreadService.reset();
      server.restore();
    }
  });
});
