/*
 * Tests the video library page at two levels: the exported helpers as plain functions, and the
 * rendered page against a faked server and navigator. Page tests set up the reply before
 * rendering, because the page fetches as soon as it mounts. Most do so through renderLibrary,
 * while those that look at the loading or error view prepare the server themselves. The navigator
 * is renewed before each test, and the pushes it records show which page a card opened and with
 * which props. MEDIA serves both levels, so its order and its types are part of what the
 * expectations state.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import VideoScreen, { formatDuration, typeLabel, itemsOfTab, thumbnailFor, VIDEO_TABS } from './VideoScreen';
import { fakeApi, type FakeReply } from '../../test/fakeApi';
import { fakeNavigator, type FakeNavigator } from '../../test/fakeNavigator';
import { pullToRefresh } from '../../test/pullToRefresh';
import { mediaItemFrom, mediaListFrom } from '../../models/MediaItem';
import { captureMessages } from '../../test/appState';
import { RELOAD_FAILED } from '../../widgets/shared/usePageLoad';

// One fixed platform style and no animations, so that the markup does not depend on a detected
// platform and no test waits for a transition.
setupIonicReact({ mode: 'md', animated: false });

let nav: FakeNavigator;
beforeEach(() => {
  nav = fakeNavigator();
});
afterEach(() => vi.restoreAllMocks());

// In the backend's order: the teaser comes before a trailer, yet is listed after the trailers.
const MEDIA = [
  { id: 1, title: 'Teaser one', media_type: 'teaser', source_type: 'upload', duration: 45, hls_url: 'http://media.test/1.m3u8' },
  { id: 2, title: 'Main trailer', media_type: 'trailer', source_type: 'upload', duration: 3725, thumbnail: 'http://img.test/2.jpg' },
  { id: 3, title: 'Title song', media_type: 'song', source_type: 'youtube', youtube_video_id: 'abcDEF_1234', duration: 0 },
  { id: 4, title: 'Talk', media_type: 'interview', file_path: 'http://media.test/4.mp4' },
  { id: 5, title: 'Poster reveal', media_type: 'promotional' },
  { id: 6, title: 'On set', media_type: 'bts' },
  { id: 7, title: 'Live stream', media_type: 'live' },
  { id: 8, title: 'Second trailer', media_type: 'trailer' },
  { id: 9, title: 'Making of', media_type: 'making' },
  { id: 10, title: 'Odds', media_type: 'other' },
];

/**
 * Wraps a payload in the `data` envelope of the server's replies.
 */
const reply = (data: unknown): FakeReply => ({ json: { data } });
/**
 * Card titles are the h3 headings, so this reads the grid in document order. The queryAll form
 * gives an empty list instead of throwing when there is no grid.
 */
const cardTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);

/**
 * Resolves once the loading view is gone. The heading proves no more than that, since the page
 * also draws it above the error view.
 */
async function renderLibrary(data: unknown = MEDIA) {
  const server = fakeApi({ 'GET /movie/media': reply(data) });
  const view = render(<VideoScreen />);
  await screen.findByRole('heading', { name: 'Videos' });
  return { server, view };
}

describe('the tabs', () => {
  // The order of the titles counts. "More" lists bts, making, promotional and other, so items 6,
  // 9, 5 and 10 come out in that order, although 5 stands before 6 in MEDIA. The `live` item
  // matches no tab's types and therefore appears under "All" only.
  it.each([
    ['All', ['Teaser one', 'Main trailer', 'Title song', 'Talk', 'Poster reveal', 'On set', 'Live stream', 'Second trailer', 'Making of', 'Odds']],
    ['Trailers', ['Main trailer', 'Second trailer', 'Teaser one']],
    ['Songs', ['Title song']],
    ['Interviews', ['Talk']],
    ['More', ['On set', 'Making of', 'Poster reveal', 'Odds']],
  ])('%s lists %j', (label, titles) => {
    const tab = VIDEO_TABS.find((t) => t.label === label)!;
    expect(itemsOfTab(mediaListFrom(MEDIA), tab.types).map((m) => m.title)).toEqual(titles);
  });

  it('compares types exactly', () => {
    const media = mediaListFrom([{ title: 'A', media_type: 'Trailer' }, { title: 'B', media_type: ' trailer' }, { title: 'C' }]);
    // Index 1 is "Trailers" and index 0 is "All". A capital letter, a leading space or a missing
    // type keeps an item out of the first, while "All" has no type list and keeps all three.
    expect(itemsOfTab(media, VIDEO_TABS[1].types)).toEqual([]);
    expect(itemsOfTab(media, VIDEO_TABS[0].types)).toHaveLength(3);
  });

  // A type outside the table is shown as it came, as with `live`. `constructor` guards the lookup
  // itself: a plain object would find an inherited member under that name, whereas a Map finds
  // nothing.
  it.each([
    ['trailer', 'Trailer'],
    ['teaser', 'Teaser'],
    ['song', 'Song'],
    ['interview', 'Interview'],
    ['bts', 'BTS'],
    ['making', 'Making'],
    ['promotional', 'Promo'],
    [undefined, 'Video'],
    ['live', 'live'],
    ['Trailer', 'Trailer'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('the type %j is labelled %j', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });

  // Fractions are cut, not rounded: 599.9 becomes 599, which is 9 × 60 + 59, where rounding would
  // read 10:00. Two digits are a minimum, so 6000 seconds give three-digit minutes.
  it.each([
    [45, '00:45'],
    [60, '01:00'],
    [599.9, '09:59'],
    [3599, '59:59'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // The rows follow the order of preference. An id is put into the address only after it has
  // passed the check for a video id, so `../x?y` yields no picture rather than a different path.
  it.each([
    ['its own thumbnail first', { thumbnail: 'http://img.test/t.jpg', youtube_video_id: 'abcDEF_1234' }, 'http://img.test/t.jpg'],
    ['the video site\u2019s for a YouTube id', { youtube_video_id: 'abcDEF_1234' }, 'https://img.youtube.com/vi/abcDEF_1234/hqdefault.jpg'],
    ['none for an empty id', { youtube_video_id: '' }, undefined],
    ['none for an id that could break out of the address', { youtube_video_id: '../x?y' }, undefined],
    ['none without either', {}, undefined],
  ])('a card takes %s', (_case, json, address) => {
    // The assertion holds for the empty object too: it still becomes an item, merely one without a
    // picture.
    expect(thumbnailFor(mediaItemFrom(json)!)).toBe(address);
  });
});

describe('VideoScreen', () => {
  it('shows the loading view, then the header, the five tabs and every item', async () => {
    // The delay holds the reply back, so the loading view can be checked before the list replaces
    // it.
    fakeApi({ 'GET /movie/media': { ...reply(MEDIA), delay: 10 } });
    render(<VideoScreen />);
    expect(screen.getByText('Loading videos...')).toBeInTheDocument();
    expect(await screen.findByText('Trailers, songs, interviews and more.')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['All', 'Trailers', 'Songs', 'Interviews', 'More']);
    expect(screen.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
    expect(cardTitles()).toHaveLength(MEDIA.length);
  });

  it('filters by tab, after the trailers the teaser', async () => {
    await renderLibrary();
    // No waiting is needed after a click on a tab, because it only filters the list already
    // loaded.
    fireEvent.click(screen.getByRole('tab', { name: 'Trailers' }));
    expect(screen.getByRole('tab', { name: 'Trailers' })).toHaveAttribute('aria-selected', 'true');
    expect(cardTitles()).toEqual(['Main trailer', 'Second trailer', 'Teaser one']);
    fireEvent.click(screen.getByRole('tab', { name: 'More' }));
    expect(cardTitles()).toEqual(['On set', 'Making of', 'Poster reveal', 'Odds']);
  });

  it('shows each card with its label, duration badge, source and picture', async () => {
    await renderLibrary();
    // Finds the card around a title. Labels such as "Trailer" and "Uploaded" occur on several
    // cards, so a search of the whole page would be ambiguous. The card is looked up afresh at
    // each call and so reflects the events fired in between.
    const card = (title: string) => screen.getByText(title).closest('.kv-section-card') as HTMLElement;
    expect(within(card('Main trailer')).getByText('Trailer')).toBeInTheDocument();
    expect(within(card('Main trailer')).getByText('62:05')).toBeInTheDocument();
    expect(within(card('Main trailer')).getByText('Uploaded')).toBeInTheDocument();
    expect(card('Main trailer').querySelector('img')?.getAttribute('src')).toBe('http://img.test/2.jpg');
    expect(within(card('Teaser one')).getByText('00:45')).toBeInTheDocument();
    // A duration of 0 shows no badge; a YouTube item says so and shows the site's picture.
    expect(card('Title song').textContent).toBe('SongTitle songYouTube');
    expect(card('Title song').querySelector('img')?.getAttribute('src')).toBe('https://img.youtube.com/vi/abcDEF_1234/hqdefault.jpg');
    expect(within(card('Poster reveal')).getByText('Promo')).toBeInTheDocument();
    expect(within(card('Live stream')).getByText('live')).toBeInTheDocument();
    // Neither thumbnail nor id: the placeholder alone.
    expect(card('Talk').querySelector('img')).toBeNull();
    expect(within(card('Talk')).getByTestId('thumbnail-placeholder')).toBeInTheDocument();
    // A picture that cannot be loaded leaves the placeholder in its place.
    fireEvent.error(card('Title song').querySelector('img')!);
    expect(card('Title song').querySelector('img')).toBeNull();
    expect(within(card('Title song')).getByTestId('thumbnail-placeholder')).toBeInTheDocument();
    // After a load the placeholder element stays beneath the picture and only its test id is
    // dropped, so the query below tests the loaded state, not the element's removal.
    fireEvent.load(card('Main trailer').querySelector('img')!);
    expect(within(card('Main trailer')).queryByTestId('thumbnail-placeholder')).toBeNull();
  });

  it('opens the player with the item, its own stream first', async () => {
    await renderLibrary();
    fireEvent.click(screen.getByText('Teaser one'));
    fireEvent.click(screen.getByText('Talk'));
    fireEvent.click(screen.getByText('Title song'));
    // Opening the player is asynchronous, so the pushes are awaited before their pages are read.
    await waitFor(() => expect(nav.log()).toEqual(['push MediaPlayerScreen', 'push MediaPlayerScreen', 'push MediaPlayerScreen']));
    // Calling `page` builds the element without rendering it, which lets the props be read without
    // mounting the player.
    const props = nav.ops.map((o) => (o.page!() as ReactElement<Record<string, unknown>>).props);
    // "Talk" names no source type and counts as an upload, with its file path as the address. The
    // YouTube item carries its id and no address.
    expect(props.map((p) => [p.mediaId, p.videoUrl, p.sourceType, p.youtubeVideoId])).toEqual([
      [1, 'http://media.test/1.m3u8', 'upload', undefined],
      [4, 'http://media.test/4.mp4', 'upload', undefined],
      [3, undefined, 'youtube', 'abcDEF_1234'],
    ]);
  });

  it('shows the empty state, without pull-to-refresh, for a tab with nothing in it', async () => {
    const { view } = await renderLibrary(MEDIA.filter((m) => m.media_type !== 'song'));
    // Finding the refresher on the filled "All" tab first gives the later null its meaning: the
    // selector does match when there is a grid.
    expect(view.container.querySelector('ion-refresher')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Songs' }));
    expect(screen.getByText('No videos here yet')).toBeInTheDocument();
    expect(screen.getByText('Check back soon for new content in this category.')).toBeInTheDocument();
    expect(view.container.querySelector('ion-refresher')).toBeNull();
  });

  // Malformed payloads count as an empty library, not as a failed load. In the last row even the
  // nested array is dropped, as it is no media object.
  it.each([
    ['an empty list', []],
    ['data as text', 'media'],
    ['a list of non-objects', [1, 'x', null, [2]]],
  ])('shows the empty state on every tab for %s', async (_case, data) => {
    await renderLibrary(data);
    for (const tab of VIDEO_TABS) {
      fireEvent.click(screen.getByRole('tab', { name: tab.label }));
      expect(screen.getByText('No videos here yet')).toBeInTheDocument();
    }
  });

  it('keeps cards of items with fields of the wrong type, inert without an id', async () => {
    await renderLibrary([{ id: 'x', title: ['t'], media_type: 4, duration: 'long', thumbnail: {} }]);
    // The number 4 is the type's text form.
    expect(screen.getByText('4')).toBeInTheDocument();
    // This "Video" is the title's fallback, not the badge, which reads "4" here.
    fireEvent.click(screen.getByText('Video'));
    // A push arrives asynchronously, so an immediate check would pass even with one on its way;
    // the short wait gives it time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.log()).toEqual([]);
  });

  it('shows an error with "Retry" when the first load fails, and the tabs once it works', async () => {
    const server = fakeApi({ 'GET /movie/media': { status: 503, json: { message: 'Library down' } } });
    render(<VideoScreen />);
    expect(await screen.findByText('Could not load videos')).toBeInTheDocument();
    expect(screen.getByText('Library down')).toBeInTheDocument();
    // Neither tabs nor the empty state may appear here, since either would present the failure as
    // a library without videos.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('No videos here yet')).toBeNull();

    // The route is replaced before "Retry" is clicked, and its delay makes the second loading view
    // observable.
    server.route('GET /movie/media', { ...reply(MEDIA), delay: 10 });
    fireEvent.click(screen.getByText('Retry'));
    expect(screen.getByText('Loading videos...')).toBeInTheDocument();
    expect(await screen.findByText('Main trailer')).toBeInTheDocument();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });

  it.each([
    ['fails (and says the list is the one loaded before)', { status: 500, json: { message: 'down' } }, ['Main trailer', 'Second trailer', 'Teaser one'], [RELOAD_FAILED]],
    ['brings a new list', reply([{ id: 20, title: 'Final trailer', media_type: 'trailer' }]), ['Final trailer'], []],
  ])('keeps the tab, without the loading view, when a refresh %s', async (_case, next, titles, said) => {
    const { server, view } = await renderLibrary();
    // Capturing starts before the refresh so that its notice is not missed. In the failing row
    // that notice is RELOAD_FAILED, and the server's own text "down" stays off the page.
    const messages = captureMessages();
    fireEvent.click(screen.getByRole('tab', { name: 'Trailers' }));
    // Swapped only after the first load has succeeded, so the new reply meets the refresh alone.
    server.route('GET /movie/media', next);
    await pullToRefresh(view.container);
    expect(screen.queryByText('Loading videos...')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Trailers' })).toHaveAttribute('aria-selected', 'true');
    expect(cardTitles()).toEqual(titles);
    // One call from the first load and one from the refresh. Without this check the failing row
    // could pass with no refresh at all, because its titles are the ones already shown.
    expect(server.callsTo('GET', '/movie/media')).toHaveLength(2);
    expect(messages).toEqual(said);
  });
});
