/*
 * Exercises the iframe implementation of the web view facility in jsdom, against a faked network.
 * The `open` helper builds a view whose callbacks write into one `seen` record, and the tests then
 * drive the view from outside: they answer the address check, dispatch the frame's `load` event by
 * hand, post window messages and fire `navigate` events. What reached `seen`, or the frame's
 * attributes, is the evidence. A final table covers `withBaseHref` on its own as a pure string
 * function.
 */
import { fakeApi, restoreFakeApi, type FakeRoute } from '../test/fakeApi';
import { iframeWebView, LOAD_CHECK_MS, withBaseHref, type WebViewResourceError, type WebViewSettings } from './webView';

const PAGE = 'http://site.test/embed/youtube/abc?autoplay=1';

/**
 * Attaches the frame to the document because an iframe has a `contentWindow` only while connected,
 * and the message and navigation tests need one. `overrides` is spread last, so a test's setting
 * wins over the defaults here.
 */
function open(overrides: Partial<WebViewSettings> = {}) {
  const seen = { messages: [] as string[], finished: 0, errors: [] as WebViewResourceError[], asked: [] as string[] };
  const settings: WebViewSettings = {
    backgroundColor: '#000000',
    title: 'Video player',
    channelName: 'PlayerBridge',
    onChannelMessage: (t) => seen.messages.push(t),
    // Records every address before judging it, so `asked` shows refused navigations as well as
    // allowed ones. Only addresses containing `/watch` are refused: `/watch?v=x` is, `/embed/x` is
    // not.
    onNavigationRequest: (url) => {
      seen.asked.push(url);
      return !url.includes('/watch');
    },
    onPageFinished: () => seen.finished++,
    onResourceError: (e) => seen.errors.push(e),
    mediaPlaybackRequiresUserGesture: false,
    ...overrides,
  };
  const view = iframeWebView.create(settings);
  document.body.appendChild(view.element);
  const frame = view.element as HTMLIFrameElement;
  return { view, frame, seen };
}

// Fake timers must not outlast the time-out test, since others wait on real `setTimeout` and
// animation frames.
afterEach(() => {
  restoreFakeApi();
  vi.useRealTimers();
});

describe('the iframe web view', () => {
  it('is sandboxed without popups, top navigation or forms, may play without a gesture, and carries its name', () => {
    const { frame, view } = open();
    // Compares the complete token list, so one extra sandbox permission fails the test; sorting
    // makes the order irrelevant.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-same-origin', 'allow-scripts']);
    expect(frame.title).toBe('Video player');
    expect(frame.getAttribute('allow')).toMatch(/\bautoplay\b/);
    view.dispose();
    expect(frame.isConnected).toBe(false);
  });

  // The first two rows answer, so `res.ok` is false and the error carries a status; the third
  // rejects the fetch, and the error's own message becomes the description.
  it.each<[string, FakeRoute, WebViewResourceError]>([
    ['an HTTP error', { status: 503, raw: 'down' }, { isForMainFrame: true, description: 'HTTP 503', status: 503 }],
    ['a not-found page', { status: 404, raw: '<h1>Not found</h1>' }, { isForMainFrame: true, description: 'HTTP 404', status: 404 }],
    ['a network failure', new TypeError('Failed to fetch'), { isForMainFrame: true, description: 'Failed to fetch' }],
  ])('reports %s of the page as a main-frame error and does not show it', async (_name, route, error) => {
    fakeApi({ [`GET ${PAGE}`]: route });
    const { view, frame, seen } = open();
    view.loadUrl(PAGE);
    await vi.waitFor(() => expect(seen.errors).toEqual([error]));
    expect(frame.getAttribute('src')).toBeNull();
    // A failed check leaves `loadAsked` false, so even a load event from the empty frame must not
    // count as a finished page.
    frame.dispatchEvent(new Event('load'));
    expect(seen.finished).toBe(0);
  });

  it('counts a page that does not answer in time as failed', async () => {
    vi.useFakeTimers();
    // This answer never comes, so the timer alone can settle the check: nothing is reported at
    // 14,999 ms, and the error arrives with the next millisecond.
    fakeApi({ [`GET ${PAGE}`]: { wait: new Promise(() => {}) } });
    const { view, seen } = open();
    view.loadUrl(PAGE);
    await vi.advanceTimersByTimeAsync(LOAD_CHECK_MS - 1);
    expect(seen.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.errors).toEqual([{ isForMainFrame: true, description: 'The page did not answer in time' }]);
  });

  it('points the frame at a page that answers, and finishes with the frame', async () => {
    const api = fakeApi({ [`GET ${PAGE}`]: { raw: '<!doctype html><title>page</title>' } });
    const { view, frame, seen } = open();
    // The empty frame's own load, before anything was asked for, is no page.
    frame.dispatchEvent(new Event('load'));
    view.loadUrl(PAGE);
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe(PAGE));
    // The address check goes out without the viewer's sign-in.
    expect(api.calls.map((c) => c.authorized)).toEqual([false]);
    // Setting `src` is not the end of a load; the page counts as finished only with the frame's
    // load event below.
    expect(seen.finished).toBe(0);
    frame.dispatchEvent(new Event('load'));
    expect(seen).toMatchObject({ finished: 1, errors: [] });
  });

  it('drops the outcome of a check a dispose overtook', async () => {
    let answer!: () => void;
    fakeApi({ [`GET ${PAGE}`]: { status: 500, wait: new Promise<void>((r) => (answer = r)) } });
    const { view, seen } = open();
    view.loadUrl(PAGE);
    view.dispose();
    answer();
    // Gives the late 500 time to travel through the fetch handlers; checked at once, the empty
    // list would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen.errors).toEqual([]);
  });

  it('loads an HTML string with its base address and finishes with the frame', () => {
    const { view, frame, seen } = open();
    view.loadHtmlString('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>', 'http://site.test/a?b=1&c="2"');
    // The address is escaped for its attribute, `&` to `&amp;` and `"` to `&quot;`, and the tag
    // lands directly after `<head>`, ahead of the page's own content.
    expect(frame.getAttribute('srcdoc')).toBe('<!DOCTYPE html><html><head><base href="http://site.test/a?b=1&amp;c=&quot;2&quot;"><meta charset="utf-8"></head><body></body></html>');
    frame.dispatchEvent(new Event('load'));
    expect(seen.finished).toBe(1);
  });

  it('delivers the text its own page posts, and nothing from another window or of another kind', () => {
    const { view, frame, seen } = open();
    const other = open().frame;
    // Sets `source` by hand, because the view tells its own page from other senders by that field
    // alone.
    const post = (data: unknown, source: Window | null) => window.dispatchEvent(new MessageEvent('message', { data, source }));
    post('{"position":1}', frame.contentWindow);
    post('{"position":2}', other.contentWindow);
    post('{"position":3}', window);
    post('{"position":4}', null);
    post({ position: 5 }, frame.contentWindow);
    view.dispose();
    post('{"position":6}', frame.contentWindow);
    expect(seen.messages).toEqual(['{"position":1}']);
  });

  it('asks the page to run its own function, with finite numbers only', () => {
    const { view, frame } = open();
    const posted = vi.spyOn(frame.contentWindow!, 'postMessage');
    view.callPageFunction('pause');
    view.callPageFunction('seekTo', [12.5]);
    // One non-finite argument drops the whole call, so only two posts are expected.
    view.callPageFunction('seekTo', [Number.NaN]);
    expect(posted.mock.calls).toEqual([
      [{ pageCall: 'pause', args: [] }, '*'],
      [{ pageCall: 'seekTo', args: [12.5] }, '*'],
    ]);
  });

  it('cancels the navigations of a page it can reach that the owner refuses', () => {
    const { view, frame, seen } = open();
    view.loadHtmlString('<html><head></head></html>', 'http://site.test/');
    // jsdom has no Navigation API: the frame's document gets a stand-in for it.
    const navigation = new EventTarget();
    Object.defineProperty(frame.contentWindow!, 'navigation', { value: navigation, configurable: true });
    frame.dispatchEvent(new Event('load'));
    const navigate = (url: string) => {
      // The event must be cancelable, as the view calls `preventDefault` only on such events;
      // dispatch is synchronous, so the verdict can be read right after it.
      const e = Object.assign(new Event('navigate', { cancelable: true }), { destination: { url } });
      navigation.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(navigate('https://www.youtube.com/watch?v=x')).toBe(true);
    expect(navigate('https://www.youtube.com/embed/x')).toBe(false);
    expect(seen.asked).toEqual(['https://www.youtube.com/watch?v=x', 'https://www.youtube.com/embed/x']);
  });

  it('watches the new document from the moment it is in, before its load event, and only once', async () => {
    fakeApi({ [`GET ${PAGE}`]: { raw: '<!doctype html><title>page</title>' } });
    const { view, frame, seen } = open();
    // The frame's first, empty document until the asked-for one replaces it.
    let url = 'about:blank';
    // The getter reads `url` afresh each time, so reassigning the variable later acts as the new
    // document replacing the empty one.
    Object.defineProperty(frame, 'contentDocument', { get: () => ({ URL: url }), configurable: true });
    const navigation = new EventTarget();
    const navigate = (to: string) => {
      const e = Object.assign(new Event('navigate', { cancelable: true }), { destination: { url: to } });
      navigation.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
    view.loadUrl(PAGE);
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe(PAGE));
    Object.defineProperty(frame.contentWindow!, 'navigation', { value: navigation, configurable: true });
    await nextFrame();
    // While the document is still `about:blank` the early look returns without listening, so this
    // navigation passes and never reaches `asked`.
    expect(navigate('https://www.youtube.com/watch?v=early')).toBe(false);
    // The page is in (its text can be tapped), its pictures still loading: no load event yet.
    url = PAGE;
    await nextFrame();
    await nextFrame();
    expect(navigate('https://www.youtube.com/watch?v=x')).toBe(true);
    frame.dispatchEvent(new Event('load'));
    expect(navigate('https://www.youtube.com/watch?v=y')).toBe(true);
    // One listener for the document, however often it was looked at.
    expect(seen.asked).toEqual(['https://www.youtube.com/watch?v=x', 'https://www.youtube.com/watch?v=y']);
  });
});

// The `<header>` row guards the pattern: after `<head` it accepts only whitespace or `>`, so a
// longer tag name is not mistaken for the head. Without a head the tag goes in front of
// everything.
describe('withBaseHref', () => {
  it.each([
    ['<html><head><title>t</title></head></html>', '<html><head><base href="https://s/"><title>t</title></head></html>'],
    ['<HTML><HEAD lang="en"></HEAD></HTML>', '<HTML><HEAD lang="en"><base href="https://s/"></HEAD></HTML>'],
    ['<p>no head</p>', '<base href="https://s/"><p>no head</p>'],
    ['<header></header><head></head>', '<header></header><head><base href="https://s/"></head>'],
  ])('%s', (html, expected) => {
    expect(withBaseHref(html, 'https://s/')).toBe(expected);
  });
});
