/*
 * Runs the home page and its helpers against a fake server and a fake navigator, and checks what
 * reaches the screen, the server and the navigation log. The link, slide-index and first-screenful
 * rules are checked first as plain functions, then the whole page, then the news article page by
 * itself. Page tests share one path: a route answers the feed request, the page renders, a tap or
 * pull follows, and the recorded calls or pushed pages are compared. The navigator and the list of
 * launched addresses are module variables renewed before each test, so a test reads only its own
 * records.
 */
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Suspense, type ReactElement } from 'react';
import HomeScreen from './HomeScreen';
import { NewsDetailScreen } from './NewsDetailScreen';
import { clampSlide } from './SliderBanner';
import { firstScreenfulPictures } from './firstScreenful';
import { slideAction, webAddress } from './slideLinks';
import { fakeApi, type FakeReply } from '../../test/fakeApi';
import { pullToRefresh } from '../../test/pullToRefresh';
import { fakeNavigator, pageName, type FakeNavigator } from '../../test/fakeNavigator';
import { getNavigationService, resetSharedServicesForTests } from '../../services/shared';
import { setUrlLauncherForTests } from '../../platform/urlLauncher';
import { homeFeedFrom } from '../../models/HomeFeed';
import { requestHomeFeedEarly } from '../../api/home';
import { ApiClient } from '../../core/api/ApiClient';
import { newsArticleFrom } from '../../models/News';
import { captureMessages } from '../../test/appState';
import { RELOAD_FAILED } from '../../widgets/shared/usePageLoad';

// Runs once, before anything renders: a fixed mode keeps the Ionic markup the same on any machine,
// and with animations off the tests need not wait for transitions.
setupIonicReact({ mode: 'md', animated: false });

let nav: FakeNavigator;
let launched: string[];

beforeEach(() => {
  resetSharedServicesForTests();
  nav = fakeNavigator();
  launched = [];
  // The stub reads the variable `launched` when it is called, so it fills the array made for the
  // current test. The comma expression is there because `push` returns the new length, while
  // `open` has to resolve to true.
  setUrlLauncherForTests({ open: async (u) => (launched.push(u), true) });
});

afterEach(() => {
  vi.restoreAllMocks();
  setUrlLauncherForTests(null);
});

/**
 * One slide for each outcome of a tap: a tab named with a capital letter, a web address, and a
 * link type spelt "Tab", which leads nowhere. The subtitles differ too: filled, empty and absent.
 */
const SLIDES = [
  { id: 1, image: 'http://img.test/s1.jpg', title: 'Out now', subtitle: 'In cinemas', link_type: 'tab', link_value: 'Videos' },
  { id: 2, image: 'http://img.test/s2.jpg', title: 'Tickets', subtitle: '', link_type: 'url', link_value: 'https://tickets.test/film' },
  { id: 3, image: 'http://img.test/s3.jpg', title: 'Shout', link_type: 'Tab', link_value: 'cast' },
];

/**
 * The entries are uneven on purpose, and tests rely on the gaps. The second cast member has
 * neither photo nor character name, video 12 has no source type, video 13 has no title or address,
 * and the second news entry has no id. Filling in a gap would take away the case some test checks.
 */
const FEED = {
  sliders: SLIDES,
  cast: [
    { id: 7, name: 'Asha Rao', character_name: 'Meera', role_type: 'actor', photo: 'http://img.test/asha.jpg' },
    { id: 8, name: 'Dev Menon', role_type: 'director' },
  ],
  videos: [
    { id: 11, title: 'Trailer', source_type: 'upload', hls_url: 'http://media.test/t.m3u8', file_path: 'http://media.test/t.mp4', thumbnail: 'http://img.test/t.jpg' },
    { id: 12, title: 'Song', file_path: 'http://media.test/song.mp4', description: 'Sung live' },
    { id: 13, source_type: 'upload' },
  ],
  gallery: [
    { id: 21, image: 'http://img.test/g1.jpg', caption: 'On set' },
    { id: 22, image: 'http://img.test/g2.jpg', caption: '' },
  ],
  news: [
    { id: 31, title: 'Premiere night', summary: 'Stars arrive', published_at: '2025-01-02' },
    { title: 'Idless note', summary: 'No address' },
  ],
  movie: { title: 'The Film', tagline: 'A story', backdrop: 'http://img.test/backdrop.jpg' },
};

const feedReply = (data: unknown): FakeReply => ({ json: { data } });

/**
 * Resolves once the feed is on screen. The "News" heading serves as the signal because it appears
 * even when the feed's news is empty or malformed, so tests with odd feeds can wait the same way.
 * Routes for other addresses are added afterwards through the returned server.
 */
async function renderHome(feed: unknown = FEED) {
  const server = fakeApi({ 'GET /home/feed': feedReply(feed) });
  const view = render(<HomeScreen />);
  await screen.findByRole('heading', { name: 'News' });
  return { server, view };
}

/**
 * Calls the page factory the navigator recorded and reads the props of the element it returns. The
 * pushed page is never rendered, so these tests check what it was given and not what it shows.
 */
const pushedProps = (i = 0) => (nav.ops[i].page!() as ReactElement<Record<string, unknown>>).props;
const slideCards = (container: HTMLElement) => [...container.querySelectorAll('[aria-roledescription="slide"] > .kv-section-card')] as HTMLElement[];
/**
 * Gives the `data-current` text of the dots in slide order, such as ["true", "false"]. When the
 * page draws no dots the result is an empty array, which is how their absence is checked.
 */
const dots = (container: HTMLElement) => [...container.querySelectorAll('[data-testid="slide-dots"] > span')].map((d) => (d as HTMLElement).dataset.current);

describe('slide links', () => {
  it.each([
    ['tab', 'Videos', { kind: 'tab', tab: 'videos' }],
    ['tab', 'video', { kind: 'tab', tab: 'videos' }],
    ['tab', 'MOVIE', { kind: 'tab', tab: 'movie' }],
    ['tab', 'fans', { kind: 'tab', tab: 'fans' }],
    ['tab', 'cast', { kind: 'tab', tab: 'cast' }],
    ['tab', 'profile', { kind: 'tab', tab: 'profile' }],
    ['tab', 'home', { kind: 'tab', tab: 'home' }],
    ['tab', 'gallery', { kind: 'tab', tab: 'home' }],
    ['tab', '', { kind: 'tab', tab: 'home' }],
    // Names every object has must not pass for a tab.
    ['tab', 'constructor', { kind: 'tab', tab: 'home' }],
    ['tab', '__proto__', { kind: 'tab', tab: 'home' }],
    ['Tab', 'videos', null],
    ['TAB', 'videos', null],
    ['url', 'https://tickets.test/film', { kind: 'url', url: 'https://tickets.test/film' }],
    ['url', '  http://tickets.test/  ', { kind: 'url', url: 'http://tickets.test/' }],
    ['url', '', null],
    ['url', 'javascript:alert(1)', null],
    ['url', 'mailto:team@film.test', null],
    ['url', 'market://details?id=x', null],
    ['url', 'www.film.test', null],
    ['url', 'https://', null],
    ['none', 'videos', null],
    ['web', 'https://tickets.test/', null],
  ])('%j → %j gives %j', (linkType, linkValue, expected) => {
    // The table fixes an asymmetry: a tab's name is matched in any letter case, but the link type
    // only in lower case. An unknown or empty tab name falls back to home, whereas an address that
    // is not complete http or https gives no action at all. Spaces around an address are trimmed.
    expect(slideAction({ linkType, linkValue })).toEqual(expected);
  });

  it('reads absent link keys as "none" and ""', () => {
    const slide = homeFeedFrom({ sliders: [{ image: 'http://img.test/s.jpg' }] })!.slides[0];
    expect([slide.linkType, slide.linkValue]).toEqual(['none', '']);
    expect(slideAction(slide)).toBeNull();
    // An ftp address is well formed, so this shows that the scheme decides and not merely whether
    // the text parses as an address.
    expect(webAddress('ftp://files.test/a')).toBeNull();
  });

  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [2, 1, 0],
    [5, 2, 1],
    [1, 0, 0],
  ])('slide %i of %i is shown as %i', (index, count, shown) => {
    // An index past the end becomes the last slide: 5 of 2 gives 1. With no slides the result is 0
    // and not -1, so callers never get a negative index.
    expect(clampSlide(index, count)).toBe(shown);
  });
});

describe('the first screenful', () => {
  const many = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i));
  it.each([
    [
      'the first slide and the first cards of each row, skipping cards without a picture',
      {
        sliders: SLIDES,
        cast: many(7, (i) => ({ id: i, photo: i === 1 ? '' : `http://img.test/c${i}.jpg` })),
        videos: many(3, (i) => ({ id: i, thumbnail: `http://img.test/v${i}.jpg` })),
        gallery: many(4, (i) => ({ image: `http://img.test/g${i}.jpg` })),
      },
      [
        'http://img.test/s1.jpg',
        ...[0, 2, 3, 4].map((i) => `http://img.test/c${i}.jpg`),
        'http://img.test/v0.jpg',
        'http://img.test/v1.jpg',
        ...[0, 1, 2].map((i) => `http://img.test/g${i}.jpg`),
      ],
    ],
    ['the backdrop without slides', { movie: FEED.movie }, [FEED.movie.backdrop]],
    ['nothing for an empty feed', {}, []],
  ])('holds %s', (_case, json, expected) => {
    // The limits count cards, not pictures. The first five of the seven cast cards are considered,
    // and as card 1 has no photo, four addresses come out (0, 2, 3, 4) without card 5 moving up.
    // Two of three videos and three of four gallery pictures follow. The backdrop counts only when
    // there are no slides.
    expect(firstScreenfulPictures(homeFeedFrom(json)!)).toEqual(expected);
  });
});

describe('HomeScreen', () => {
  it('shows shimmering placeholders, with the loading text, until the feed arrives', async () => {
    // A promise runs its executor at once, so `release` is set before the page renders. Until it
    // is called the reply is held back, which gives the test a loading state of whatever length it
    // needs.
    let release!: () => void;
    fakeApi({ 'GET /home/feed': { ...feedReply(FEED), wait: new Promise<void>((r) => (release = r)) } });
    render(<HomeScreen />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading home...');
    expect(screen.getByTestId('home-skeleton')).toBeInTheDocument();
    release();
    expect(await screen.findByText('Out now')).toBeInTheDocument();
    expect(screen.queryByText('Loading home...')).toBeNull();
  });

  it('asks for the feed once when React throws away its first render', async () => {
    const server = fakeApi({ 'GET /home/feed': feedReply(FEED) });
    // A sibling still loading its code suspends the whole boundary: the render that started the
    // page is dropped, and the page renders anew once the code is in.
    let loaded!: () => void;
    const code = new Promise<void>((r) => (loaded = r));
    let waiting = true;
    // This callback is registered before React can attach its own to the same promise, and
    // callbacks run in that order. The flag is therefore already false when React tries again;
    // otherwise the sibling would throw once more.
    void code.then(() => (waiting = false));
    function StillLoading() {
      // Throwing a pending promise while rendering is how a component suspends. The nearest
      // boundary shows its fallback and retries when the promise settles.
      if (waiting) throw code;
      return null;
    }
    render(
      <Suspense fallback={null}>
        <HomeScreen />
        <StillLoading />
      </Suspense>,
    );
    await act(async () => loaded());
    expect(await screen.findByText('Out now')).toBeInTheDocument();
    // State and refs of a render dropped before mounting are lost. A count of one therefore shows
    // that the second render found the first one's request somewhere outside the component.
    expect(server.callsTo('GET', '/home/feed')).toHaveLength(1);
  });

  it('shows a feed that arrived before the page at its first render, and asks for it no more', async () => {
    const server = fakeApi({ 'GET /home/feed': feedReply(FEED) });
    // Awaited before rendering, so the reply is already in. The two checks after the render are
    // synchronous for the same reason: a `findBy` query would also accept a page that showed its
    // placeholders first.
    await requestHomeFeedEarly();
    const view = render(<HomeScreen />);
    expect(screen.queryByTestId('home-skeleton')).toBeNull();
    expect(screen.getByText('Out now')).toBeInTheDocument();
    // The page's first load takes the early reply instead of asking again; a refresh asks anew.
    await waitFor(() => expect(ApiClient.arrived('/home/feed')).toBeUndefined());
    expect(server.callsTo('GET', '/home/feed')).toHaveLength(1);
    // The second reply has no slides, so the hero takes their place. Its appearance proves that
    // the refreshed feed is shown, and the call count of two that it came from a new request.
    server.route('GET /home/feed', feedReply({ ...FEED, sliders: [] }));
    await pullToRefresh(view.container);
    expect(await screen.findByTestId('home-hero')).toBeInTheDocument();
    expect(server.callsTo('GET', '/home/feed')).toHaveLength(2);
  });

  it('offers the sized copies the feed names by format, each picture with its size, the first slide first of all', async () => {
    // The order of formats matters: a browser takes the first source whose type it supports, so
    // the test expects AVIF ahead of WebP, just as the feed lists them.
    const copies = (name: string) => [
      { type: 'image/avif', srcset: `http://img.test/${name}-320.avif 320w, http://img.test/${name}-640.avif 640w` },
      { type: 'image/webp', srcset: `http://img.test/${name}-320.webp 320w, http://img.test/${name}-640.webp 640w` },
    ];
    // Keyed by the address of the original picture, the same text the feed's entries carry in
    // `image` or `thumbnail`. That address is what ties a picture to its copies.
    const pictures = {
      'http://img.test/s1.jpg': { width: 1280, height: 720, sources: copies('s1') },
      'http://img.test/s2.jpg': { width: 1600, height: 900, sources: copies('s2') },
      'http://img.test/t.jpg': { width: 640, height: 360, sources: copies('t') },
      // Of the wrong shape: shown as if it had none.
      'http://img.test/g1.jpg': { width: 10, sources: 'none' },
    };
    const { view } = await renderHome({ ...FEED, pictures });
    const img = (src: string) => view.container.querySelector(`img[src="${src}"]`) as HTMLImageElement;
    // Lists type, `srcset` and `sizes` of the sources around an image. A bare image has no
    // `picture` ancestor and gives an empty list instead of an error.
    const sourcesOf = (src: string) => [...(img(src).closest('picture')?.querySelectorAll('source') ?? [])].map((e) => [e.type, e.srcset, e.sizes]);

    const [s1, s2, trailer] = ['http://img.test/s1.jpg', 'http://img.test/s2.jpg', 'http://img.test/t.jpg'];
    expect(sourcesOf(s1)).toEqual(copies('s1').map((c) => [c.type, c.srcset, '100vw']));
    expect(sourcesOf(trailer)).toEqual(copies('t').map((c) => [c.type, c.srcset, '200px']));
    expect([img(s1).getAttribute('fetchpriority'), img(s1).getAttribute('loading'), img(s1).getAttribute('width'), img(s1).getAttribute('height')]).toEqual(['high', 'eager', '1280', '720']);
    expect([img(s2).getAttribute('fetchpriority'), img(s2).getAttribute('loading')]).toEqual([null, 'lazy']);
    // Without copies: the picture alone, sized as its box.
    const gallery = img('http://img.test/g1.jpg');
    expect(gallery.closest('picture')).toBeNull();
    expect([gallery.getAttribute('width'), gallery.getAttribute('height'), gallery.getAttribute('sizes')]).toEqual(['160', '120', null]);
    // `getAttribute` returns null for a missing attribute, so one null in the pair fails the
    // check. Both numbers are needed for the browser to know the picture's proportions before it
    // has loaded.
    for (const each of view.container.querySelectorAll('img')) {
      expect([each.getAttribute('width'), each.getAttribute('height')]).not.toContain(null);
    }
  });

  it('follows each slide by its link and leaves a "Tab" slide inert', async () => {
    const { view } = await renderHome();
    const [toTab, toUrl, inert] = slideCards(view.container);
    expect(within(toTab).getByText('In cinemas')).toBeInTheDocument();
    // An empty subtitle shows no line at all.
    expect(toUrl.textContent).toBe('Tickets');

    // The inert slide is tapped first, while the tab is still "home" and nothing has been
    // launched, so any effect would show. The slide that changes tab comes last, since after it
    // the check for "home" could no longer hold.
    fireEvent.click(inert);
    expect(getNavigationService().current).toBe('home');
    expect(launched).toEqual([]);
    fireEvent.click(toUrl);
    await waitFor(() => expect(launched).toEqual(['https://tickets.test/film']));
    fireEvent.click(toTab);
    expect(getNavigationService().current).toBe('videos');
  });

  it('names a slide by its title once: the picture under the title goes unnamed', async () => {
    const { view } = await renderHome();
    const cards = slideCards(view.container);
    // An empty `alt` marks a picture as decorative, so a screen reader passes over it. With the
    // title in `alt` as well, the slide's name would be read twice.
    expect(cards.map((card) => card.querySelector('img')?.getAttribute('alt'))).toEqual(['', '', '']);
    expect(cards.map((card) => card.textContent)).toEqual(['Out nowIn cinemas', 'Tickets', 'Shout']);
  });

  it.each([
    ['Cast & Crew', 'cast'],
    ['Videos', 'videos'],
    ['Gallery', 'movie'],
  ])('"See all" of %s opens the %s tab', async (section, tab) => {
    await renderHome();
    // Several sections have a button with this same name, so the search is limited to the region
    // labelled with the section's title.
    fireEvent.click(within(screen.getByRole('region', { name: section })).getByRole('button', { name: 'See all' }));
    expect(getNavigationService().current).toBe(tab);
  });

  it('has no "See all" for the news', async () => {
    await renderHome();
    expect(within(screen.getByRole('region', { name: 'News' })).queryByRole('button', { name: 'See all' })).toBeNull();
  });

  it.each([
    ['no slides and no movie', { movie: null }, 'Movie Platform', null, false],
    ['no slides and a movie without a title or backdrop', { movie: { tagline: 'A story' } }, 'Movie Platform', 'A story', false],
    ['no slides and the movie', { movie: FEED.movie }, 'The Film', 'A story', true],
  ])('shows, for %s, a hero picture', async (_case, extra, title, tagline, backdrop) => {
    // `extra` is spread last so that its `movie` replaces the one in the feed. The slides are
    // emptied in each case because the hero stands in only when there are none.
    const { view } = await renderHome({ ...FEED, sliders: [], ...extra });
    const hero = screen.getByTestId('home-hero');
    expect(hero.textContent).toBe(title + (tagline ?? ''));
    expect(hero.querySelector('img')?.getAttribute('src') ?? null).toBe(backdrop ? FEED.movie.backdrop : null);
    // The hero cannot be tapped and has no dots.
    expect(hero.closest('[role="button"]')).toBeNull();
    expect(dots(view.container)).toEqual([]);
  });

  it.each([
    [1, []],
    [2, ['true', 'false']],
    [3, ['true', 'false', 'false']],
  ])('with %i slides shows the dots %j', async (n, expected) => {
    const { view } = await renderHome({ ...FEED, sliders: SLIDES.slice(0, n) });
    expect(slideCards(view.container)).toHaveLength(n);
    expect(dots(view.container)).toEqual(expected);
  });

  it('moves the wide dot with the swipe and keeps it on a slide that exists after a refresh', async () => {
    const { server, view } = await renderHome();
    const scroller = view.container.querySelector('[aria-roledescription="carousel"]') as HTMLElement;
    // The test DOM does no layout and reports a width of 0, so the width is set by hand. A scroll
    // offset of 780 over a width of 390 then gives index 2, the third slide.
    Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: 390 });
    scroller.scrollLeft = 780;
    fireEvent.scroll(scroller);
    expect(dots(view.container)).toEqual(['false', 'false', 'true']);

    server.route('GET /home/feed', feedReply({ ...FEED, sliders: SLIDES.slice(0, 2) }));
    await pullToRefresh(view.container);
    // The page still remembers index 2, but only two slides are left. The index is limited to the
    // last one, 1, so the second dot is wide instead of none.
    expect(dots(view.container)).toEqual(['false', 'true']);
  });

  it('opens a cast profile, the player and an enlarged picture', async () => {
    await renderHome();
    fireEvent.click(screen.getByText('Asha Rao'));
    await waitFor(() => expect(nav.log()).toEqual(['push CastDetailScreen']));
    expect(pushedProps(0)).toEqual({ castId: 7 });
    // A member without a character name shows the role.
    expect(screen.getByText('director')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Trailer'));
    fireEvent.click(screen.getByText('Song'));
    // A video without a title is "Video".
    fireEvent.click(screen.getByText('Video'));
    // The player's page is loaded on first use, which can take a moment here.
    await waitFor(() => expect(nav.ops).toHaveLength(4));
    expect(nav.ops.slice(1).map(pageName)).toEqual(['MediaPlayerScreen', 'MediaPlayerScreen', 'MediaPlayerScreen']);
    // Video 11 has both a stream and a file, and the stream's address wins. Video 12 names no
    // source type and gets "upload". Video 13 has no address, yet it still opens the player, with
    // `videoUrl` undefined.
    expect([1, 2, 3].map((i) => pushedProps(i))).toEqual([
      { mediaId: 11, title: 'Trailer', sourceType: 'upload', videoUrl: 'http://media.test/t.m3u8', youtubeVideoId: undefined, description: undefined },
      { mediaId: 12, title: 'Song', sourceType: 'upload', videoUrl: 'http://media.test/song.mp4', youtubeVideoId: undefined, description: 'Sung live' },
      { mediaId: 13, title: 'Video', sourceType: 'upload', videoUrl: undefined, youtubeVideoId: undefined, description: undefined },
    ]);

    fireEvent.click(screen.getByAltText('On set'));
    // The modal is looked up in the whole document, since it need not sit inside the page's own
    // container. Returning it from `waitFor` hands on the element that was found once its caption
    // had arrived.
    const dialog = await waitFor(() => {
      const m = document.querySelector('ion-modal');
      expect(m?.textContent).toContain('On set');
      return m!;
    });
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('http://img.test/g1.jpg');
  });

  it('shows a placeholder icon only for a missing or broken picture, not while one loads', async () => {
    await renderHome();
    const cardOf = (name: string) => screen.getByText(name).closest('.kv-section-card') as HTMLElement;
    const photo = cardOf('Asha Rao').querySelector('img')!;
    expect(cardOf('Asha Rao').querySelector('ion-icon')).toBeNull();
    expect(cardOf('Dev Menon').querySelector('ion-icon')).not.toBeNull();
    expect(cardOf('Idless note').querySelector('ion-icon')).not.toBeNull();
    // Pictures are not fetched in the test DOM, so the failure is raised by hand. It moves the
    // picture's state to "failed", after which the fallback icon is rendered in place of the
    // image.
    fireEvent.error(photo);
    expect(cardOf('Asha Rao').querySelector('img')).toBeNull();
    expect(cardOf('Asha Rao').querySelector('ion-icon')).not.toBeNull();
  });

  it.each([
    ['the article', { json: { data: { id: 31, title: 'Premiere night', summary: 'Stars arrive', content: 'The whole story' } } }, 'The whole story'],
    ['the list entry when the article fails', { status: 404, json: { message: 'News not found' } }, undefined],
    ['the list entry when the reply holds no article', { json: { data: 'x' } }, undefined],
  ])('a news tap opens %s', async (_case, reply, content) => {
    const { server } = await renderHome();
    server.route('GET /home/news/31', reply);
    fireEvent.click(screen.getByText('Premiere night'));
    await waitFor(() => expect(nav.log()).toEqual(['push NewsDetailScreen']));
    const news = pushedProps().news as { title: string; content: string | undefined; publishedAt: string | undefined };
    // The title is the same in the list entry and in the article, so only `content` tells which
    // was opened: the text for a good reply, undefined when the list entry was used instead.
    expect([news.title, news.content]).toEqual(['Premiere night', content]);
    expect(server.callsTo('GET', '/home/news/31')).toHaveLength(1);
    expect(server.callsTo('GET', '/home/news/31')[0].authorized).toBe(false);
  });

  it('opens a news entry without an id as it is, without asking the server', async () => {
    const { server } = await renderHome();
    fireEvent.click(screen.getByText('Idless note'));
    await waitFor(() => expect(nav.log()).toEqual(['push NewsDetailScreen']));
    expect((pushedProps().news as { summary: string }).summary).toBe('No address');
    expect(server.calls.filter((c) => c.path.startsWith('/home/news'))).toEqual([]);
  });

  it('ignores more taps on the news while an article loads', async () => {
    const { server } = await renderHome();
    let release!: () => void;
    server.route('GET /home/news/31', { json: { data: { id: 31, title: 'Premiere night', content: 'Body' } }, wait: new Promise<void>((r) => (release = r)) });
    fireEvent.click(screen.getByText('Premiere night'));
    fireEvent.click(screen.getByText('Premiere night'));
    // The third tap is on a different entry, so the guard has to cover the whole list while one
    // article loads. Blocking only repeated taps on the same entry would let this one through.
    fireEvent.click(screen.getByText('Idless note'));
    release();
    await waitFor(() => expect(nav.log()).toEqual(['push NewsDetailScreen']));
    // The wait above ends at the first push and would miss a second one coming just after it. The
    // 20 ms pause gives a late push time to show up before the log is compared again.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.log()).toEqual(['push NewsDetailScreen']);
    expect(server.callsTo('GET', '/home/news/31')).toHaveLength(1);
    // Once it is open, the list answers taps again.
    fireEvent.click(screen.getByText('Idless note'));
    await waitFor(() => expect(nav.log()).toHaveLength(2));
  });

  it.each([
    ['a server error', { status: 500, json: { message: 'down' } }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('keeps the feed, and says so, when a refresh meets %s', async (_case, failure) => {
    const { server, view } = await renderHome();
    const messages = captureMessages();
    server.route('GET /home/feed', failure);
    await pullToRefresh(view.container);
    expect(messages).toEqual([RELOAD_FAILED]);
    expect(screen.getByText('Out now')).toBeInTheDocument();
    expect(screen.getByText('Premiere night')).toBeInTheDocument();
    expect(screen.queryByText('down')).toBeNull();
    // Neither the server's text nor "Retry" may appear here: they belong to a failed first load,
    // when there is nothing else to show. After a failed refresh the old feed stays and only a
    // passing message is given.
    expect(screen.queryByText('Retry')).toBeNull();
    expect(server.callsTo('GET', '/home/feed')).toHaveLength(2);
  });

  it('replaces the feed on a successful refresh', async () => {
    const { server, view } = await renderHome();
    server.route('GET /home/feed', feedReply({ ...FEED, news: [{ id: 40, title: 'Second week', summary: '' }] }));
    await pullToRefresh(view.container);
    expect(screen.getByText('Second week')).toBeInTheDocument();
    expect(screen.queryByText('Premiere night')).toBeNull();
  });

  it.each([
    ['a failed first load shows its message', { status: 503, json: { message: 'Feed down' } }, 'Feed down'],
    ['a reply without data', { json: {} }, 'Could not load home feed'],
    ['data as text', feedReply('feed'), 'Could not load home feed'],
  ])('%s with "Retry", which loads again', async (_case, reply, message) => {
    const server = fakeApi({ 'GET /home/feed': reply });
    render(<HomeScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The new route is set before the tap, as "Retry" sends its request through it. The short
    // delay keeps the reply away long enough for the loading face to be seen.
    server.route('GET /home/feed', { ...feedReply(FEED), delay: 10 });
    fireEvent.click(screen.getByText('Retry'));
    // Retry shows the loading face again, then the feed.
    expect(screen.getByText('Loading home...')).toBeInTheDocument();
    expect(await screen.findByText('Out now')).toBeInTheDocument();
  });

  it('shows each empty section, and nothing breaks, on a feed of the wrong shape', async () => {
    const { view } = await renderHome({
      sliders: 'x',
      cast: [1, null, 'a'],
      videos: { id: 1 },
      gallery: [{ caption: 'no picture' }, 5],
      news: 7,
      movie: ['m'],
    });
    for (const text of ['No cast added yet', 'No videos uploaded yet', 'No gallery images yet', 'No news published yet']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    // A list in place of the movie object counts as no movie, so the hero shows its default title.
    // With the pictureless gallery entry dropped as well, no image is left on the page.
    expect(screen.getByTestId('home-hero').textContent).toBe('Movie Platform');
    expect(view.container.querySelectorAll('img')).toHaveLength(0);
  });

  it('keeps cards of entries with fields of the wrong type, inert when they have no id', async () => {
    await renderHome({
      sliders: [{ image: {}, title: ['x'], subtitle: 5, link_type: {}, link_value: [] }],
      cast: [{ id: 'seven', name: 'Nameless', photo: 3 }],
      videos: [{ id: 1.5, title: {}, thumbnail: [] }],
      gallery: [],
      news: [{ id: {}, title: 'Odd', image: 9, summary: null }],
      movie: null,
    });
    expect(screen.getByText('5')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Nameless'));
    fireEvent.click(screen.getByText('Video'));
    fireEvent.click(screen.getByText('Odd'));
    // None of the three ids is usable: a word, a fraction and an object. The cast and video cards
    // therefore do nothing when tapped, while the news entry opens from the list data, which needs
    // no id. One push after three taps shows both.
    await waitFor(() => expect(nav.log()).toEqual(['push NewsDetailScreen']));
  });
});

describe('NewsDetailScreen', () => {
  const article = (json: object) => newsArticleFrom(json)!;

  it('shows an entry without content with its summary twice, under the date as sent', async () => {
    render(<NewsDetailScreen news={article({ id: 1, title: 'Premiere', summary: 'Stars arrive', published_at: '2025-01-02T10:00:00Z' })} />);
    expect(await screen.findByRole('heading', { name: 'Premiere' })).toBeInTheDocument();
    // With no content the summary also fills the body, so the same text appears once as the
    // summary and once as the article.
    expect(screen.getAllByText('Stars arrive')).toHaveLength(2);
    expect(screen.getByText('2025-01-02T10:00:00Z')).toBeInTheDocument();
    expect(document.querySelector('ion-title')?.textContent).toBe('Premiere');
  });

  it.each([
    ['the full article', { title: 'T', summary: 'S', content: 'Line one\n\nLine two', image: 'http://img.test/n.jpg' }, 'T', 'Line one\n\nLine two', 'S', true],
    ['an entry without title, summary or content', {}, 'News', '', null, false],
    ['an empty summary', { title: 'T', summary: '', content: 'C' }, 'T', 'C', null, false],
  ])('shows %s', (_case, json, barTitle, body, summary, picture) => {
    const { container } = render(<NewsDetailScreen news={article(json)} />);
    expect(container.querySelector('ion-title')?.textContent).toBe(barTitle);
    expect(screen.getByTestId('news-content').textContent).toBe(body);
    // A missing element gives undefined, which `?? null` turns into the null used in the table. An
    // empty summary must leave no element behind, so the expected value there is null and not "".
    expect(screen.queryByTestId('news-summary')?.textContent ?? null).toBe(summary);
    expect(!!container.querySelector('img')).toBe(picture);
  });
});
