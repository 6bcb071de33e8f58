/**
 * The web view facility: a view that shows a web page inside the app, talks to the page over one
 * named channel and asks its owner before the page navigates.
 *
 * The same bundle runs in a browser and inside Capacitor's Android web view, so the one
 * implementation here is an iframe (it works in both). A native web view (a plugin with its own
 * view over the app) would plug in behind the same interface: it would deliver the channel's
 * messages from its JavaScript interface, run page calls as JavaScript expressions, apply the
 * user agent, debugging, gesture and cookie settings, and pass every request of its navigation
 * callback through `onNavigationRequest`, the same filter the iframe applies where it can.
 *
 * How the iframe stands in for each facility:
 * - Channel: the page posts its message text to the parent window; only messages whose
 *   `event.source` is this frame's window are delivered, and only text.
 * - Page calls ("running a JavaScript expression"): a message `{ pageCall, args }` to the frame,
 *   which the page answers by calling its own function (a parent may not run script in a frame of
 *   another origin). Arguments are finite numbers only.
 * - Loading an HTML string with a base URL: `srcdoc` with a `<base href>` in its head.
 * - Page finished: the frame's load event after a load was asked for.
 * - Main-frame resource errors: a frame reports none (an HTTP error page or a failed connection
 *   still "loads"), so `loadUrl` first reads the address itself; an HTTP error status, a network
 *   failure or no answer within LOAD_CHECK_MS is reported as a main-frame error and the frame is
 *   not pointed there. A failure after that check passed goes unseen.
 * - Background colour: the frame's own. User agent, web-contents debugging and cross-site
 *   cookies: a page cannot set them for a frame (the app's web view settings decide); media
 *   without a gesture: the frame's `allow="autoplay"`.
 *
 * Navigation, what the iframe can and cannot intercept:
 * - The frame is sandboxed without popups and without top navigation: nothing inside it, nor
 *   any frame nested in it (YouTube's own player frame), can open a window or move the app away.
 * - When the frame's document has the app's origin (the fall-back page always; the site's page
 *   when the app is served by the site), its navigations are seen through the Navigation API and
 *   cancelled when `onNavigationRequest` refuses them: link clicks, form posts, `location`
 *   changes made by its scripts.
 * - A frame of another origin cannot be watched from here; the pages served into this view
 *   therefore guard their own navigations with the same rules (link clicks, `window.open`,
 *   `location` changes through the Navigation API).
 * - Navigations inside a nested frame of another origin (YouTube's player navigating itself)
 *   are invisible to the app and to the page; the sandbox keeps them inside that frame.
 */

export interface WebViewResourceError {
  isForMainFrame: boolean;
  /** The platform's own words ("HTTP 404", "Failed to fetch"): for logs, not for people. */
  description: string;
  /** The status of an HTTP error answer; absent when nothing answered (offline, timed out). */
  status?: number;
}

export interface WebViewSettings {
  backgroundColor: string;
  /** What a screen reader calls the view (the frame's title on the web). */
  title: string;
  /** Applied by native web views; an iframe cannot set it. */
  userAgent?: string;
  /** The channel's name, as a native web view would inject it into the page. */
  channelName: string;
  onChannelMessage(text: string): void;
  /** True lets the navigation proceed. */
  onNavigationRequest(url: string): boolean;
  onPageFinished(): void;
  onResourceError(error: WebViewResourceError): void;
  mediaPlaybackRequiresUserGesture: boolean;
  /** Native only, see the module comment. */
  debuggingEnabled?: boolean;
  thirdPartyCookies?: boolean;
}

export interface WebViewController {
  /** What the owner places in its layout; move it only before the first load (a moved iframe reloads). */
  readonly element: HTMLElement;
  loadUrl(url: string): void;
  loadHtmlString(html: string, baseUrl: string): void;
  /** Calls one of the page's own functions with number arguments; nothing happens before the page has it. */
  callPageFunction(name: string, args?: number[]): void;
  dispose(): void;
}

export interface WebViewFacility {
  create(settings: WebViewSettings): WebViewController;
}

/** How long `loadUrl` waits for the address check before it counts the page as failed. */
export const LOAD_CHECK_MS = 15_000;

/** `<base href>` right after `<head>`, so every address in the page resolves against it. */
export function withBaseHref(html: string, baseUrl: string): string {
  const attr = baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const base = `<base href="${attr}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return base + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + base + html.slice(at);
}

interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
}

export const iframeWebView = {
  create(settings) {
    const frame = document.createElement('iframe');
    // Scripts and its own origin (YouTube's player needs its cookies and storage); no popups,
    // no top navigation, no forms: see the module comment.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('allow', settings.mediaPlaybackRequiresUserGesture ? 'fullscreen; encrypted-media; picture-in-picture' : 'autoplay; fullscreen; encrypted-media; picture-in-picture');
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    // The owner's stylesheet sizes the frame; the colour is a setting of the view.
    frame.style.backgroundColor = settings.backgroundColor;
    frame.title = settings.title;

    let disposed = false;
    let loadAsked = false;
    let check: AbortController | null = null;

    const onMessage = (event: MessageEvent) => {
      if (disposed || !frame.contentWindow || event.source !== frame.contentWindow) return;
      if (typeof event.data !== 'string') return;
      settings.onChannelMessage(event.data);
    };
    window.addEventListener('message', onMessage);

    const onNavigate = (event: Event) => {
      const e = event as NavigateEventLike;
      let allowed: boolean;
      try {
        allowed = settings.onNavigationRequest(e.destination.url);
      } catch {
        allowed = false;
      }
      if (!allowed && e.cancelable) e.preventDefault();
    };

    /**
     * Each document has its own navigation object, reachable only while it has our origin; each is
     * watched once. `early`: before the load event, only once the asked-for document has replaced
     * the frame's first, empty one.
     */
    const watched = new WeakSet<object>();
    const watchNavigations = (early = false) => {
      try {
        if (early && (frame.contentDocument?.URL ?? 'about:blank') === 'about:blank') return;
        const nav = (frame.contentWindow as (Window & { navigation?: EventTarget }) | null)?.navigation;
        if (!nav || watched.has(nav)) return;
        watched.add(nav);
        nav.addEventListener('navigate', onNavigate);
      } catch {
        // Another origin: the page guards itself.
      }
    };

    // From the moment a load is asked for until it has finished, every frame looks for the new
    // document: a tap can land as soon as its text shows, and the load event waits for all its
    // pictures (a link tapped before it would have left unwatched).
    let looking = 0;
    const lookUntilLoaded = () => {
      cancelAnimationFrame(looking);
      const step = () => {
        if (disposed) return;
        watchNavigations(true);
        looking = requestAnimationFrame(step);
      };
      looking = requestAnimationFrame(step);
    };

    frame.addEventListener('load', () => {
      if (disposed || !loadAsked) return;
      cancelAnimationFrame(looking);
      watchNavigations();
      settings.onPageFinished();
    });

    const fail = (description: string, status?: number) => {
      if (!disposed) settings.onResourceError({ isForMainFrame: true, description, ...(status !== undefined ? { status } : {}) });
    };

    return {
      element: frame,
      loadUrl(url) {
        check?.abort();
        const mine = new AbortController();
        check = mine;
        let settled = false;
        // One outcome per check, and none once a newer load or the owner's dispose took over.
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (!disposed && check === mine) outcome();
        };
        const timer = setTimeout(() => {
          settle(() => fail('The page did not answer in time'));
          mine.abort();
        }, LOAD_CHECK_MS);
        fetch(url, { credentials: 'omit', signal: mine.signal }).then(
          (res) => {
            // Only whether the page is there matters; the frame reads it again.
            res.body?.cancel().catch(() => {});
            settle(() => {
              if (!res.ok) return fail(`HTTP ${res.status}`, res.status);
              loadAsked = true;
              frame.removeAttribute('srcdoc');
              frame.src = url;
              lookUntilLoaded();
            });
          },
          (e: unknown) => settle(() => fail(e instanceof Error && e.message ? e.message : 'The page could not be loaded')),
        );
      },
      loadHtmlString(html, baseUrl) {
        check?.abort();
        check = null;
        loadAsked = true;
        frame.srcdoc = withBaseHref(html, baseUrl);
        lookUntilLoaded();
      },
      callPageFunction(name, args = []) {
        if (disposed || !args.every((a) => typeof a === 'number' && Number.isFinite(a))) return;
        // "*": the page may have moved to another origin; it checks that the call comes from us.
        frame.contentWindow?.postMessage({ pageCall: name, args }, '*');
      },
      dispose() {
        disposed = true;
        cancelAnimationFrame(looking);
        check?.abort();
        window.removeEventListener('message', onMessage);
        frame.remove();
      },
    };
  },
} satisfies WebViewFacility;

let override: WebViewFacility | null = null;

export function getWebViewFacility(): WebViewFacility {
  return override ?? iframeWebView;
}

export function setWebViewFacilityForTests(f: WebViewFacility | null): void {
  override = f;
}
