/*
 * Checks the watch history page against a fake server: its rows, what a tap on one opens, and its
 * empty, failed, refreshed and signed-out states. Each test starts signed in, and `showHistory`
 * renders the page and returns once the loading text has gone. The fake server is kept in
 * `server`, so a test can change the answer for the history path before it retries or pulls.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { WatchHistoryScreen } from './WatchHistoryScreen';
import { refused, reply, settle, signIn } from './accountInboxTestKit';
import { fakeApi, type FakeApi, type FakeRoute } from '../../test/fakeApi';
import { freshAppState, resetAppState } from '../../test/appState';
import { fakeNavigator } from '../../test/fakeNavigator';
import { pullToRefresh } from '../../test/pullToRefresh';
import { button } from '../../test/formDriver';
import { getNavigationService } from '../../services/shared';

const PATH = '/video/history';
/**
 * The film's entry has a movie title and no media id. The fractions show that seconds are cut, not
 * rounded: 125.7 reads as 2m 5s, and the 59.9 of the clip below as 0m 59s.
 */
const FILM = { movie_title: 'The Film', progress_seconds: 125.7, updated_at: '2026-05-03 14:05', completed: false };
const CLIP = { media_id: 3, media_title: 'Trailer', source_type: 'upload', stream_url: 'http://cdn.test/trailer.m3u8', progress_seconds: 59.9, updated_at: '2026-05-02', completed: true };

let server: FakeApi;

beforeEach(() => {
  freshAppState();
  signIn();
});
afterEach(() => resetAppState());

/**
 * `first` answers the first load. The two routes for media 3 belong to the clip, whose row opens
 * the media player.
 */
async function showHistory(first: FakeRoute) {
  server = fakeApi({ [`GET ${PATH}`]: first, 'GET /media/3/stats': reply(null), 'GET /media/3/comments': reply([]) });
  const view = render(<WatchHistoryScreen />);
  await waitFor(() => expect(screen.queryByText('Loading history...')).toBeNull());
  return view;
}

const rows = () => screen.queryAllByTestId('history-row');
/**
 * `textContent` joins the title and the progress line without a space, hence 'The Film2m 5s
 * watched' in the expectations.
 */
const shown = () => rows().map((r) => [r.textContent, r.querySelector('[data-icon]')?.getAttribute('data-icon')]);

it('lists each entry with its progress and date, the finished ones with the check', async () => {
  // Only a real `true` earns the check: the text 'true' and the number 1 still show play. Without
  // any title the row says 'Video', and 3725 seconds stay in minutes, 62 × 60 + 5, giving 62m 5s.
  await showHistory(reply([FILM, CLIP, { media_title: 'Song', completed: 'true' }, { completed: 1, progress_seconds: 3725 }]));
  expect(shown()).toEqual([
    ['The Film2m 5s watched • 2026-05-03 14:05', 'play'],
    ['Trailer0m 59s watched • 2026-05-02', 'check'],
    ['Song0m 0s watched • ', 'play'],
    ['Video62m 5s watched • ', 'play'],
  ]);
  // Each row's button sits in a list item: a list holds list items only.
  expect(new Set(rows().map((r) => `${r.getAttribute('role')} in ${r.parentElement?.tagName} in ${r.parentElement?.parentElement?.tagName}`))).toEqual(new Set(['button in LI in UL']));
  expect(server.calls[0].authorized).toBe(true);
});

it.each<[string, object, string[]]>([
  ['a clip plays in the media player with its media title', { ...CLIP, movie_title: 'The Film' }, ['push MediaPlayerScreen']],
  ['the film opens the film\'s player', FILM, ['push FullMoviePlayerScreen']],
  ['an entry that names neither opens nothing', { progress_seconds: 5 }, []],
])('%s', async (_, entry, ops) => {
  // A page already on the stack gives the last case, which pushes nothing, something to read at
  // the top.
  const nav = fakeNavigator([() => <div />]);
  await showHistory(reply([entry]));
  fireEvent.click(rows()[0]);
  // An empty log would satisfy `waitFor` at once, so a wrong push first gets a moment to happen.
  if (ops.length === 0) await settle();
  await waitFor(() => expect(nav.log()).toEqual(ops), { timeout: 15_000 });
  const page = nav.stack.at(-1)!().props as Record<string, unknown>;
  if (ops[0] === 'push MediaPlayerScreen') {
    expect(page).toEqual({ mediaId: 3, title: 'Trailer', sourceType: 'upload', youtubeVideoId: undefined, videoUrl: 'http://cdn.test/trailer.m3u8' });
  }
  // A page that was given a session to play with has it disposed here, as the page itself is never
  // rendered; the others have none and are skipped.
  (page.session as { dispose?: () => void } | undefined)?.dispose?.();
}, 20_000);

it('an empty history offers "Browse Videos", which leaves the page for the Videos tab', async () => {
  // The history page lies on top of another one, so there is a page to go back to.
  const nav = fakeNavigator([() => <div />, () => <WatchHistoryScreen />]);
  const { container } = await showHistory(reply([]));
  expect(container.textContent).toContain('No watch history');
  expect(container.textContent).toContain('Videos and movies you watch will appear here.');
  fireEvent.click(button(container, 'Browse Videos'));
  // The tab changes only after the pop has finished, so waiting for the tab covers both steps.
  await waitFor(() => expect(getNavigationService().current).toBe('videos'));
  expect(nav.log()).toEqual(['pop']);
});

it.each<[string, FakeRoute, string]>([
  ['a server error', refused(500, 'Server unavailable'), 'Server unavailable'],
  ['no network', new TypeError('Failed to fetch'), 'Failed to fetch'],
])('a first load failing with %s shows an error with "Retry", not "No watch history"', async (_, failure, message) => {
  const { container } = await showHistory(failure);
  expect(container.textContent).toContain('Could not load your watch history');
  expect(container.textContent).toContain(message);
  expect(container.textContent).not.toContain('No watch history');
  server.route(`GET ${PATH}`, reply([FILM]));
  fireEvent.click(button(container, 'Retry'));
  await waitFor(() => expect(rows()).toHaveLength(1));
});

it('a pull loads again; one that fails keeps the list', async () => {
  const { container } = await showHistory(reply([FILM]));
  server.route(`GET ${PATH}`, reply([CLIP, FILM]));
  await pullToRefresh(container);
  expect(rows()).toHaveLength(2);
  // The failure comes after two rows have loaded, so both must stay instead of giving way to the
  // error page.
  server.route(`GET ${PATH}`, refused(500, 'down'));
  await pullToRefresh(container);
  expect(rows()).toHaveLength(2);
});

it('a signed-out viewer is asked to sign in and nothing is asked of the server', async () => {
  // Undoes the sign-in of `beforeEach`, leaving fresh state without a token or user.
  resetAppState();
  freshAppState();
  server = fakeApi({});
  const { container } = render(<WatchHistoryScreen />);
  expect(container.textContent).toContain('Sign in to see your watch history');
  // Gives a request that starts late time to show up before the list of calls is checked.
  await settle();
  expect(server.calls).toEqual([]);
});

it.each<[string, unknown]>([
  ['data as text', 'history'],
  ['a list of non-objects', [1, 'x', null, [2]]],
  ['fields of the wrong type', [{ movie_title: {}, media_title: ['x'], progress_seconds: 'lots', updated_at: {}, media_id: '3', completed: 'yes' }]],
])('%s never breaks the page', async (_, data) => {
  const { container } = await showHistory(reply(data));
  // Either outcome will do: unusable data leaves the empty page, while an object with unusable
  // fields becomes a row with defaults, such as 0m 0s for 'lots' and no date.
  expect(container.textContent).toMatch(/No watch history|Video0m 0s watched • /);
});
