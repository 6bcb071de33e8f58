/*
 * Tests the player in two layers: the plain functions that read page messages and filter
 * navigation, then the component itself. For most component tests a fake facility stands in for
 * the web view: each view it creates is pushed onto `views`, records what the player asks of it,
 * and lets the test answer through the callbacks in its settings. The usual order is render,
 * `pageFinished`, then `fromPage`. The last group switches the fake off and runs the iframe web
 * view against faked replies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { AppConfig } from '../../core/config/AppConfig';
import { fakeApi, FAKE_API_BASE, restoreFakeApi, type FakeRoute } from '../../test/fakeApi';
import { setWebViewFacilityForTests, type WebViewController, type WebViewFacility, type WebViewSettings } from '../../platform/webView';
import { _isWatchUrl, _onNavigationRequest, playerPage, PLAYER_USER_AGENT, readPlayerMessage, YoutubeEmbedPlayer, type YoutubePlayerHandle } from './YoutubeEmbedPlayer';
import { WATCH_PAGE_CASES } from './watchPages.testkit';
import styles from './YoutubeEmbedPlayer.module.css';

const ID = 'dQw4w9WgXcQ';
/**
 * Only a trailing "/api/v1" is cut off, which leaves the root of the site that serves the embed
 * page.
 */
const SITE = FAKE_API_BASE.replace(/\/api\/v1$/, '');
const EMBED = `${SITE}/embed/youtube/${ID}?autoplay=1`;

/** A web view that records what the player asks of it; the test plays the page's part. */
interface FakeView extends WebViewController {
  settings: WebViewSettings;
  /**
   * Addresses and built-in pages go into one list, so a test sees their order and number together.
   */
  loads: ({ url: string } | { html: string; baseUrl: string })[];
  pageCalls: string[];
  disposed: boolean;
}

let views: FakeView[];
const fakeFacility: WebViewFacility = {
  create(settings) {
    const view: FakeView = {
      settings,
      element: document.createElement('div'),
      loads: [],
      pageCalls: [],
      disposed: false,
      // `void` throws away the new length that push returns, so the recorder returns nothing.
      loadUrl: (url) => void view.loads.push({ url }),
      loadHtmlString: (html, baseUrl) => void view.loads.push({ html, baseUrl }),
      callPageFunction: (name) => void view.pageCalls.push(name),
      dispose: () => void (view.disposed = true),
    };
    // One entry per created view, which makes the length of `views` the number of views the player
    // asked for.
    views.push(view);
    return view;
  },
};

/**
 * The newest view; undefined until a player has created one.
 */
const view = () => views[views.length - 1];
/**
 * Text is passed on untouched, so that malformed messages can be sent; anything else is encoded as
 * JSON first. The callback changes state outside React's own events, hence act.
 */
const fromPage = (message: unknown) => act(() => view().settings.onChannelMessage(typeof message === 'string' ? message : JSON.stringify(message)));
const pageFinished = () => act(() => view().settings.onPageFinished());

beforeEach(() => {
  views = [];
  AppConfig.setApiBaseUrlForTests(FAKE_API_BASE);
  // Set before any render, since the player asks for its view when it mounts.
  setWebViewFacilityForTests(fakeFacility);
});
afterEach(() => {
  setWebViewFacilityForTests(null);
  restoreFakeApi();
});

describe('readPlayerMessage', () => {
  // Times are rounded (12.6 gives 13, 2.5 gives 3) and the state is cut to its whole part (2.9
  // gives 2). An absent time counts as 0, but one that is present with the wrong type, negative or
  // infinite voids the whole message. JSON reads 1e999 as Infinity, which is how that case gets
  // its value.
  it.each<[string, string, ReturnType<typeof readPlayerMessage>]>([
    ['rounds to whole seconds', '{"position":12.6,"duration":240.2,"state":1}', { position: 13, duration: 240, state: 1 }],
    ['rounds half up', '{"position":2.5,"duration":0.4}', { position: 3, duration: 0 }],
    ['truncates the state', '{"position":1,"duration":2,"state":2.9}', { position: 1, duration: 2, state: 2 }],
    ['keeps −1 as the state', '{"state":-1}', { position: 0, duration: 0, state: -1 }],
    ['counts absent times as zero', '{}', { position: 0, duration: 0 }],
    ['ignores a text position', '{"position":"12","duration":240}', null],
    ['ignores a text duration', '{"position":12,"duration":"240"}', null],
    ['ignores a null position', '{"position":null}', null],
    ['ignores a text state', '{"position":1,"state":"1"}', null],
    ['ignores an infinite time', '{"position":1e999}', null],
    ['ignores a negative time', '{"position":-3}', null],
    ['ignores what is not JSON', 'position=3', null],
    ['ignores an array', '[1,2,3]', null],
    ['ignores a number', '42', null],
    ['ignores null', 'null', null],
  ])('%s', (_name, text, expected) => {
    // toEqual treats an undefined property as absent, so a result carrying `state: undefined`
    // would match the cases without a state.
    expect(readPlayerMessage(text)).toEqual(expected);
  });
});

describe('the watch-page filter', () => {
  it.each(WATCH_PAGE_CASES)('%s is refused: %s', (url, refused) => {
    // The table says what is refused, while the function answers true for what may load, hence the
    // negation.
    expect(_onNavigationRequest(url)).toBe(!refused);
  });

  it('reads parsed addresses', () => {
    // The sense is the reverse of the navigation callback: true marks a watch page. Host and last
    // segment are the same in both checks, so the first path segment decides.
    expect(_isWatchUrl(new URL('https://m.youtube.com/shorts/x'))).toBe(true);
    expect(_isWatchUrl(new URL('https://m.youtube.com/embed/x'))).toBe(false);
  });
});

describe('YoutubeEmbedPlayer', () => {
  it('opens the site embed page in a black web view with the player settings', () => {
    render(<YoutubeEmbedPlayer videoId={ID} autoPlay />);
    expect(views).toHaveLength(1);
    const { settings, loads } = view();
    expect(loads).toEqual([{ url: EMBED }]);
    // The settings also carry callbacks, which toMatchObject leaves out of the comparison.
    expect(settings).toMatchObject({ backgroundColor: '#000000', userAgent: PLAYER_USER_AGENT, channelName: 'PlayerBridge', mediaPlaybackRequiresUserGesture: false });
    // Being the very same function, the filter tested above is the one the view uses.
    expect(settings.onNavigationRequest).toBe(_onNavigationRequest);
    // The check before compares the constant with itself; this literal is what notices a change of
    // its text.
    expect(PLAYER_USER_AGENT).toBe('Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36');
  });

  it('shows a spinner until a page finished, then the tap layer with the veil', () => {
    render(<YoutubeEmbedPlayer videoId={ID} autoPlay />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // No tap layer yet, so a tap cannot ask for playback from a page that has not finished
    // loading.
    expect(screen.queryByRole('button')).toBeNull();
    pageFinished();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(screen.getByTestId('youtube-veil')).not.toHaveClass(styles.veilHidden);
  });

  it('plays on a tap while paused and pauses on a tap while playing, following the reported state', () => {
    render(<YoutubeEmbedPlayer videoId={ID} autoPlay />);
    pageFinished();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // State 1 is playing: it hides the veil and turns the button into Pause.
    fromPage({ position: 1, duration: 60, state: 1 });
    expect(screen.getByTestId('youtube-veil')).toHaveClass(styles.veilHidden);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // Buffering is not playing: the veil comes back and a tap asks to play.
    fromPage({ position: 2, duration: 60, state: 3 });
    expect(screen.getByTestId('youtube-veil')).not.toHaveClass(styles.veilHidden);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // A message without a state leaves the last one.
    fromPage({ position: 3, duration: 60 });
    // Finding "Play" again shows that neither the previous tap nor a message without a state marks
    // the video as playing; only a reported state does.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(view().pageCalls).toEqual(['play', 'pause', 'play', 'play']);
  });

  it('reports every message in whole seconds, keeps the last positive duration and ignores malformed ones', () => {
    const reported: [number, number][] = [];
    const handle = createRef<YoutubePlayerHandle>();
    render(<YoutubeEmbedPlayer videoId={ID} autoPlay onProgress={(p, d) => reported.push([p, d])} ref={handle} />);
    // The handle can be read before any message has come, and then gives zeros.
    expect(handle.current!.lastProgress()).toEqual({ position: 0, duration: 0 });
    fromPage({ position: 12.6, duration: 240.2, state: 1 });
    // A duration of 0 does not replace the known 240, though the position still moves to 14.
    fromPage({ position: 14, duration: 0, state: 1 });
    // One bad field voids the message, so neither the position nor the callback sees it. With the
    // next, unreadable one dropped too, five messages give three reports.
    fromPage({ position: 'fifteen', duration: 240, state: 1 });
    fromPage('not json');
    // The absent duration counts as 0, so 240 is kept again; 16.4 is reported as 16.
    fromPage({ position: 16.4, state: 2 });
    expect(reported).toEqual([
      [13, 240],
      [14, 240],
      [16, 240],
    ]);
    expect(handle.current!.lastProgress()).toEqual({ position: 16, duration: 240 });
  });

  it.each([
    ['a callback that throws', () => {
      throw new Error('owner failed');
    }],
    ['no callback', undefined],
  ])('still follows the player with %s', (_name, onProgress) => {
    render(<YoutubeEmbedPlayer videoId={ID} autoPlay onProgress={onProgress} />);
    pageFinished();
    // An error thrown by the owner's callback must stay inside the player and not come out through
    // the message channel.
    expect(() => fromPage({ position: 5, duration: 9, state: 1 })).not.toThrow();
    // The state of the same message was applied although the callback failed.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('loads its own page once, on the first main-frame error only', () => {
    render(<YoutubeEmbedPlayer videoId={ID} autoPlay />);
    const { settings, loads } = view();
    // A failed image or other part leaves the embed page usable, so nothing new is loaded.
    act(() => settings.onResourceError({ isForMainFrame: false, description: 'an image failed' }));
    expect(loads).toHaveLength(1);
    act(() => settings.onResourceError({ isForMainFrame: true, description: 'HTTP 500' }));
    // The second error stands for the built-in page failing too; loading it again on each error
    // could go on without end.
    act(() => settings.onResourceError({ isForMainFrame: true, description: 'HTTP 500' }));
    expect(loads).toEqual([{ url: EMBED }, { html: playerPage(ID, SITE), baseUrl: SITE }]);
    // The spinner stays until the built-in page finishes.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    pageFinished();
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('refuses an id that is not a YouTube id: an error face and no page', () => {
    // This id has a quote and script tags that would turn into markup if written into a page. It
    // is refused before a view is created, which is why `views` stays empty below.
    render(<YoutubeEmbedPlayer videoId={'x"</script><script>alert(1)</script>'} autoPlay />);
    expect(screen.getByRole('alert')).toHaveTextContent('This video cannot be played.');
    expect(views).toEqual([]);
  });

  it('keeps its view when the id changes and lets it go when unmounted', () => {
    const reported: number[] = [];
    const { rerender, unmount } = render(<YoutubeEmbedPlayer videoId={ID} autoPlay onProgress={(p) => reported.push(p)} />);
    // The new id has the eleven-character form of a real one, so this is not the refused-id case.
    // The factor of ten tells the two callbacks apart: position 2 reports 20 through the new one
    // and 2 through the old.
    rerender(<YoutubeEmbedPlayer videoId="otherVideo1" autoPlay onProgress={(p) => reported.push(p * 10)} />);
    expect(views).toHaveLength(1);
    // The new id is not loaded into the existing view; an owner that wants another video has to
    // mount a new player.
    expect(view().loads).toEqual([{ url: EMBED }]);
    // The newest callback is the one called.
    fromPage({ position: 2 });
    expect(reported).toEqual([20]);
    const gone = view();
    unmount();
    expect(gone.disposed).toBe(true);
    // A page can still finish after its view was let go; the late callback must pass quietly.
    expect(() => act(() => gone.settings.onPageFinished())).not.toThrow();
  });
});

describe('YoutubeEmbedPlayer in the iframe web view', () => {
  // Runs after the outer setup and so replaces the fake facility; `views` stays empty in this
  // group.
  beforeEach(() => setWebViewFacilityForTests(null));

  // A TypeError is what fetch rejects with when the network fails, as opposed to an answer with an
  // error status.
  it.each<[string, FakeRoute]>([
    ['an HTTP error', { status: 502, raw: 'Bad gateway' }],
    ['a network error', new TypeError('Failed to fetch')],
  ])('falls back to its own page once on %s of the embed page', async (_name, route) => {
    const api = fakeApi({ [`GET ${EMBED}`]: route });
    const { container } = render(<YoutubeEmbedPlayer videoId={ID} autoPlay />);
    const frame = container.querySelector('iframe')!;
    await waitFor(() => expect(frame.getAttribute('srcdoc')).toContain(`data-video-id="${ID}"`));
    // The base tag goes in right after the opening head tag, so relative addresses in the inline
    // page resolve against the site and not against the app's own page.
    expect(frame.getAttribute('srcdoc')).toBe(playerPage(ID, SITE).replace('<head>', `<head><base href="${SITE}">`));
    expect(frame.getAttribute('src')).toBeNull();
    // The embed page is asked for once; falling back does not try it again.
    expect(api.callsTo('GET', EMBED)).toHaveLength(1);
    // The frame's own load event (jsdom fires one for the new document) ends the spinner.
    expect(await screen.findByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('shows the embed page when it answers', async () => {
    fakeApi({ [`GET ${EMBED}`]: { raw: '<!doctype html>' } });
    const { container } = render(<YoutubeEmbedPlayer videoId={ID} autoPlay />);
    const frame = container.querySelector('iframe')!;
    await waitFor(() => expect(frame.getAttribute('src')).toBe(EMBED));
    // A browser prefers `srcdoc` over `src`, so one left on the frame would hide the embed page.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
  });
});
