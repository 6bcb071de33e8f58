/*
 * Builds the player page's HTML, runs it in an iframe of the jsdom window and checks what it does
 * from the outside. Each page test goes through openPage, which puts a fake player and hand-driven
 * timers into the frame and collects what the page posts to its parent. A test then calls apiReady
 * to have the page create its player, changes the fake's values, fires the page's own callbacks or
 * ticks the timers, and compares the recorded calls and messages. Posted messages arrive on a
 * later task, so a test awaits settle before reading them. The last two groups check attribute
 * escaping and video id validation without a page.
 */
import { playerPage, attributeText, isYoutubeVideoId } from './playerPage';
import { WATCH_PAGE_CASES } from './watchPages.testkit';

/** What YouTube's `YT.Player` was given, and a player that answers as the test says. */
interface FakeYoutubePlayer {
  element: string;
  options: any;
  /**
   * Commands in the order the page gave them, arguments included, such as "seekTo 3 true".
   */
  calls: string[];
  time: number;
  duration: number;
  state: number;
  /** The object the page holds as `player`. */
  instance: unknown;
}

/**
 * Filled by openPage and emptied after each test, so no frame or message listener outlives the
 * case that made it.
 */
let frames: HTMLIFrameElement[] = [];
let stopListening: (() => void)[] = [];
afterEach(async () => {
  // Messages a page posted are delivered a task later; none may reach the next case.
  await new Promise((r) => setTimeout(r, 0));
  frames.forEach((f) => f.remove());
  stopListening.forEach((stop) => stop());
  frames = [];
  stopListening = [];
});

/**
 * The page running in a frame of the test's window, as it runs in the app's iframe: its messages
 * to the parent are collected, its timers are under the test's hand.
 */
function openPage(html: string) {
  const parent = window;
  const frame = document.createElement('iframe');
  // A frame has no contentWindow until it is attached to the document.
  document.body.appendChild(frame);
  frames.push(frame);
  const page = frame.contentWindow as any;
  const sent: unknown[] = [];
  const collect = (e: MessageEvent) => sent.push(e.data);
  // Listening starts before the page is written, so nothing its script posts while loading is
  // missed.
  parent.addEventListener('message', collect);
  stopListening.push(() => parent.removeEventListener('message', collect));
  page.document.open();
  page.document.write(html);
  page.document.close();

  const intervals = new Map<number, () => void>();
  let nextTimer = 1;
  // Replaced after the page's script has run; the page starts its timer from a later player
  // callback and so gets this one. The callback is kept rather than scheduled, and any period
  // other than one second fails the test.
  page.setInterval = (fn: () => void, ms: number) => {
    expect(ms).toBe(1000);
    intervals.set(nextTimer, fn);
    return nextTimer++;
  };
  page.clearInterval = (id: number) => intervals.delete(id);

  const players: FakeYoutubePlayer[] = [];
  page.YT = {
    Player: class {
      constructor(element: string, options: any) {
        const p: FakeYoutubePlayer = { element, options, calls: [], time: 0, duration: 0, state: -1, instance: this };
        players.push(p);
        // The getters read `p` at call time, so a test that changes `p.time` or `p.state` changes
        // what the next ping reports.
        Object.assign(this, {
          playVideo: () => p.calls.push('playVideo'),
          pauseVideo: () => p.calls.push('pauseVideo'),
          seekTo: (s: number, ahead: boolean) => p.calls.push(`seekTo ${s} ${ahead}`),
          setPlaybackRate: (r: number) => p.calls.push(`setPlaybackRate ${r}`),
          getCurrentTime: () => p.time,
          getDuration: () => p.duration,
          getPlayerState: () => p.state,
        });
      }
    },
  };
  /** Lets the posted messages arrive (jsdom delivers them on a later task). */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The sender defaults to the real parent; a test passes null, not undefined, for "no sender",
  // because undefined would select the default. Dispatching is synchronous, so the resulting
  // player calls can be checked without settle.
  const fromParent = (data: unknown, source: unknown = page.parent) => page.dispatchEvent(new page.MessageEvent('message', { data, source }));
  // Runs each live timer once, over a copy, so a callback may set or clear timers meanwhile.
  const tick = () => [...intervals.values()].forEach((fn) => fn());
  return { parent, page, sent, players, intervals, settle, fromParent, tick, apiReady: () => page.onYouTubeIframeAPIReady() };
}

/**
 * Parses messages sent as JSON text and leaves any other value as it came.
 */
const decoded = (sent: unknown[]) => sent.map((m) => (typeof m === 'string' ? JSON.parse(m) : m));

describe('the player page', () => {
  it('has the fixed head, one player element and loads the IFrame API into the head', () => {
    const { page } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    const doc: Document = page.document;
    expect(doc.characterSet).toBe('UTF-8');
    expect(doc.querySelector('meta[name=referrer]')?.getAttribute('content')).toBe('strict-origin-when-cross-origin');
    expect(doc.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
    expect(doc.querySelector('style')?.textContent).toMatch(/html, body, #player \{ margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; \}/);
    expect([...doc.body.children].map((e) => e.tagName + (e.id ? `#${e.id}` : ''))).toEqual(['DIV#player', 'SCRIPT']);
    expect(doc.getElementById('player')?.childNodes).toHaveLength(0);
    expect([...doc.head.querySelectorAll('script')].map((s) => s.getAttribute('src'))).toEqual(['https://www.youtube.com/iframe_api']);
    // Both must be window properties: a later case swaps `page.player` from outside to change what
    // the page reads.
    expect('player' in page && 'timer' in page).toBe(true);
  });

  it('creates the player with the fixed variables, starts it when ready and pings once', async () => {
    const { players, sent, settle, apiReady } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    apiReady();
    expect(players).toHaveLength(1);
    const [{ element, options }] = players;
    expect(element).toBe('player');
    expect({ width: options.width, height: options.height, videoId: options.videoId }).toEqual({ width: '100%', height: '100%', videoId: 'dQw4w9WgXcQ' });
    expect(options.playerVars).toEqual({
      autoplay: 1,
      playsinline: 1,
      rel: 0,
      modestbranding: 1,
      enablejsapi: 1,
      fs: 1,
      controls: 1,
      iv_load_policy: 3,
      origin: 'https://site.test',
      widget_referrer: 'https://site.test',
    });
    // The page passes on the raw 240.2; rounding to 240 happens in the app's readPlayerMessage.
    players[0].duration = 240.2;
    options.events.onReady({ target: players[0].instance });
    await settle();
    expect(players[0].calls).toEqual(['playVideo']);
    expect(decoded(sent)).toEqual([{ position: 0, duration: 240.2, state: -1 }]);
  });

  it('only cues the video when autoplay is off', () => {
    const { players, apiReady } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test', false));
    apiReady();
    expect(players[0].options.playerVars.autoplay).toBe(0);
    const target = { playVideo: vi.fn() };
    players[0].options.events.onReady({ target });
    expect(target.playVideo).not.toHaveBeenCalled();
  });

  it('pings at once and every second from the first playing state on, in every state after it', async () => {
    const { players, sent, intervals, settle, tick, apiReady } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    apiReady();
    const p = players[0];
    const { onStateChange } = p.options.events;
    // Only state 1 starts the timer, so state 3 must leave none.
    onStateChange({ data: 3 });
    expect(intervals.size).toBe(0);
    p.time = 1.4;
    p.duration = 60;
    p.state = 1;
    onStateChange({ data: 1 });
    // A second "playing" replaces the timer instead of adding one.
    onStateChange({ data: 1 });
    expect(intervals.size).toBe(1);
    p.time = 5;
    p.state = 2;
    // The player is now in state 2 and the timer still reports: two immediate pings at 1.4 from
    // the two playing events, then this one at 5.
    tick();
    await settle();
    expect(decoded(sent)).toEqual([
      { position: 1.4, duration: 60, state: 1 },
      { position: 1.4, duration: 60, state: 1 },
      { position: 5, duration: 60, state: 2 },
    ]);
  });

  it('pings zeros and −1 for what the player cannot tell, and swallows a player that throws', async () => {
    const { players, sent, settle, tick, apiReady, page } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    apiReady();
    players[0].options.events.onStateChange({ data: 1 });
    await settle();
    // The first playing event pinged at once. That message has to arrive before the list is
    // emptied, or it would be counted below.
    sent.length = 0;
    // With no getters at all the ping still goes out, carrying the defaults 0, 0 and −1.
    page.player = {};
    tick();
    page.player = {
      getCurrentTime: () => {
        throw new Error('gone');
      },
    };
    // A getter that throws costs the whole ping, so the list below holds only the message from the
    // empty player.
    expect(() => tick()).not.toThrow();
    await settle();
    expect(decoded(sent)).toEqual([{ position: 0, duration: 0, state: -1 }]);
  });

  it('answers the page functions only once the player exists, always with an empty text', () => {
    const { players, page, apiReady } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    // These calls come before any player exists and must leave no trace: the list checked at the
    // end holds only the second round.
    for (const call of ['play()', 'pause()', 'seekTo(3)', 'seekBy(5)', 'setPlaybackRate(1.5)']) expect(page.eval(call)).toBe('');
    apiReady();
    players[0].time = 10;
    for (const call of ['play()', 'pause()', 'seekTo(3)', 'seekBy(5)', 'seekBy(-20)', 'setPlaybackRate(1.5)']) expect(page.eval(call)).toBe('');
    // The fake's time stays at 10 after seekTo, so seekBy(5) asks for 15 and seekBy(-20) for -10;
    // the page does not clamp the target to zero.
    expect(players[0].calls).toEqual(['playVideo', 'pauseVideo', 'seekTo 3 true', 'seekTo 15 true', 'seekTo -10 true', 'setPlaybackRate 1.5']);
  });

  it('runs the calls its parent posts, and nothing from another sender or of another shape', () => {
    const { players, fromParent, apiReady, page } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    apiReady();
    fromParent({ pageCall: 'pause' });
    fromParent({ pageCall: 'seekTo', args: [42] });
    // The page's own window is not its parent, so a correctly shaped call from it is ignored too.
    fromParent({ pageCall: 'play' }, page);
    fromParent({ pageCall: 'play' }, null);
    // Arguments must be finite numbers; numeric text is not converted.
    fromParent({ pageCall: 'seekTo', args: ['42'] });
    fromParent({ pageCall: 'seekTo', args: [Infinity] });
    // `alert` exists on the window and `toString` on every plain object, so looking the name up on
    // either would find something to call.
    fromParent({ pageCall: 'alert' });
    fromParent({ pageCall: 'toString' });
    fromParent('play()');
    fromParent(null);
    expect(players[0].calls).toEqual(['pauseVideo', 'seekTo 42 true']);
  });

  it.each(WATCH_PAGE_CASES)('guards its own navigation to %s (refused: %s)', (url, refused) => {
    const { page } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    // True means refused here, the reverse of the app's _onNavigationRequest, where true lets the
    // navigation proceed.
    expect(page.leavesPlayer(url)).toBe(refused);
  });

  it('refuses watch-page links and windows, and lets others through', () => {
    const { page } = openPage(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    const opened: string[] = [];
    // The page kept the window's own open() when it wrapped it; stand in behind the wrapper.
    page.eval('openWindow = function (a) { window.__opened.push(a); return {}; }');
    page.__opened = opened;
    expect(page.open('https://www.youtube.com/watch?v=x')).toBeNull();
    expect(page.open('https://example.com/')).not.toBeNull();
    expect(opened).toEqual(['https://example.com/']);

    // Seen after the page's guard, which listens first; then no click leaves the test's page.
    let refusedByPage = false;
    page.document.addEventListener('click', (e: Event) => {
      // Read before this listener's own preventDefault, which would otherwise make every click
      // look refused.
      refusedByPage = e.defaultPrevented;
      e.preventDefault();
    });
    const click = (href: string) => {
      const a = page.document.createElement('a');
      a.href = href;
      a.appendChild(page.document.createElement('span'));
      page.document.body.appendChild(a);
      // The click lands on the span inside the link, so the guard has to find the enclosing
      // anchor. The event must be cancelable, or preventDefault would leave defaultPrevented
      // false.
      a.firstChild.dispatchEvent(new page.MouseEvent('click', { bubbles: true, cancelable: true }));
      return refusedByPage;
    };
    expect(click('https://youtu.be/')).toBe(true);
    expect(click('https://www.youtube.com/embed/x')).toBe(false);
  });

  it('keeps hostile values inside their attributes, and reads them back unchanged', () => {
    const origin = 'https://x.test/"><script>window.pwned=1</script><!--&\u2028\u2029\'';
    const html = playerPage('dQw4w9WgXcQ', origin);
    // The one closing tag is that of the page's own script; a second would mean the origin's text
    // had reached the markup unescaped.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toMatch(/<!--/);
    const { page } = openPage(html);
    expect(page.pwned).toBeUndefined();
    expect(page.PAGE_ORIGIN).toBe(origin);
    expect(page.VIDEO_ID).toBe('dQw4w9WgXcQ');
  });

  it('runs one script, the same text for every video, origin and autoplay switch', () => {
    const script = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const first = script(playerPage('dQw4w9WgXcQ', 'https://site.test'));
    expect(first).toHaveLength(1);
    // All three arguments differ from the first call, yet the script is identical: the values
    // travel in attributes, so a single hash of the text fits every page.
    expect(script(playerPage('other_Id-9', 'https://another.test:8443', false))).toEqual(first);
  });
});

describe('attributeText', () => {
  it.each(['plain', '"quoted"', "it's", '<b>&amp;</b>', 'ünï €'])('%j holds no quote or markup and reads back unchanged', (v) => {
    const text = attributeText(v);
    // An ampersand is allowed because the escapes need it. The sample that already contains
    // `&amp;` must be escaped again, or it would read back as a bare `&`.
    expect(text).not.toMatch(/["'<>]/);
    const el = document.createElement('div');
    el.innerHTML = `<span title="${text}"></span>`;
    expect(el.firstElementChild!.getAttribute('title')).toBe(v);
  });
});

describe('isYoutubeVideoId', () => {
  it.each([
    ['dQw4w9WgXcQ', true],
    ['a', true],
    ['A-_9', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['abc def', false],
    ['abc/def', false],
    ['abc"def', false],
    ['</script>', false],
    ['abc\n', false],
    ['ábc', false],
    [42, false],
    [null, false],
  ])('%j → %s', (id, ok) => {
    // Accepted ids are strings of 1 to 64 ASCII letters, digits, hyphens or underscores. The
    // number 42 is refused although its text would fit, since only strings count.
    expect(isYoutubeVideoId(id)).toBe(ok);
  });
});
