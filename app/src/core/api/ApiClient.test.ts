/*
 * Checks how ApiClient turns replies into objects or errors, which headers and addresses it sends,
 * how uploads time out, how AppConfig derives addresses, and how a reply requested early reaches a
 * later read. Requests meet a stubbed `fetch` and uploads a fake from the test helpers, so nothing
 * here needs a server. The bearer token, the API base address, the stubbed globals and the
 * prefetched replies are shared by the whole module, so hooks put them back after each test.
 * Time-outs run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, REQUEST_TIMEOUT_MS, TimeoutError } from './ApiClient';
import { ApiException } from './ApiException';
import { fakeUploads, type FakeUpload } from '../../test/fakeUpload';
import { AppConfig } from '../config/AppConfig';

/**
 * Read once at load, before a test replaces the address: the hook below restores this value, and
 * `counting` cuts its length off each URL.
 */
const base = AppConfig.apiBaseUrl;

/**
 * The Response is built inside the mock, one per call, because a body can be read only once.
 */
function reply(status: number, body: string, contentType = 'application/json') {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body === '' ? null : body, { status, headers: { 'content-type': contentType } }));
}

// Real timers must come back here: a later test waits on a real `setTimeout` and would hang on a
// fake clock.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  ApiClient.bearerToken = null;
  AppConfig.setApiBaseUrlForTests(base);
});

describe('ApiClient replies', () => {
  // Two kinds of failure: a body that does not decode to an object gives the status text, even on
  // a 200 with valid JSON such as `[1,2]`; a decoded object under an error status gives its
  // `message`, or "Request failed" when that is null or absent.
  it.each([
    ['a 200 with an empty body', 200, '', 'Server unavailable (200)'],
    ['a 502 HTML page', 502, '<html>Bad gateway</html>', 'Server unavailable (502)'],
    ['a 200 array', 200, '[1,2]', 'Server unavailable (200)'],
    ['a 404 with a message', 404, '{"message":"Movie not found"}', 'Movie not found'],
    ['a 404 with a null message', 404, '{"message":null}', 'Request failed'],
    ['a 400 without a message', 400, '{"error":"x"}', 'Request failed'],
  ])('%s fails with its text', async (_name, status, body, message) => {
    vi.stubGlobal('fetch', reply(status, body));
    // The catch turns the rejection into a value. Had the call succeeded, `err` would be the
    // decoded object and the instance check would fail.
    const err = await ApiClient.get('/x').catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    // Compares the string form, so an ApiException must print its bare message, without the
    // "Error: " prefix a plain Error puts there.
    expect(String(err)).toBe(message);
  });

  it('hands back the whole decoded object of a 2xx reply', async () => {
    vi.stubGlobal('fetch', reply(201, '{"data":{"id":3},"extra":true}'));
    await expect(ApiClient.post('/x', { a: 1 })).resolves.toEqual({ data: { id: 3 }, extra: true });
  });

  it('decodes the declared charset', async () => {
    // The byte 0xe9 followed by a quote is not valid UTF-8, so this passes only when the charset
    // in the header picks the decoder.
    const bytes = new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"m":"é"} in latin1
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes, { status: 200, headers: { 'content-type': 'application/json; charset=iso-8859-1' } })));
    await expect(ApiClient.get('/x')).resolves.toEqual({ m: 'é' });
  });

  it('lets transport failures through unwrapped', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const err = await ApiClient.get('/x').catch((e) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(ApiException);
  });

  it('gives up after 12 seconds with a time-out error', async () => {
    vi.useFakeTimers();
    // This promise never settles and ignores any abort signal, so the rejection has to come from
    // the client's own timer.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
    // The catch is attached before the clock moves; otherwise the rejection would land with no
    // handler.
    const p = ApiClient.get('/slow').catch((e) => e);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await p).toBeInstanceOf(TimeoutError);
  });
});

describe('ApiClient requests', () => {
  it.each([
    ['get without auth', () => ApiClient.get('/p'), 'GET', false, undefined],
    ['get with auth', () => ApiClient.get('/p', true), 'GET', true, undefined],
    ['post with auth', () => ApiClient.post('/p', { a: 1 }, true), 'POST', true, 'application/json'],
    ['put (always auth)', () => ApiClient.put('/p', { a: 1 }), 'PUT', true, 'application/json'],
    // The server refuses a JSON content type over an empty body.
    ['delete (always auth), without a body', () => ApiClient.delete('/p'), 'DELETE', true, undefined],
  ])('%s', async (_name, call, method, sendsToken, contentType) => {
    const f = reply(200, '{}');
    vi.stubGlobal('fetch', f);
    // Set for every row, so a missing Authorization header shows that the call left the token out,
    // not that there was none.
    ApiClient.bearerToken = 'tok';
    await call();
    const [url, init] = f.mock.calls[0];
    expect(url).toBe(`${AppConfig.apiBaseUrl}/p`);
    expect(init!.method).toBe(method);
    const headers = init!.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe(contentType);
    expect(headers.Accept).toBe('application/json');
    expect(headers.Authorization).toBe(sendsToken ? 'Bearer tok' : undefined);
  });

  it('sends no Authorization header when auth is asked but nobody is signed in', () => {
    expect(ApiClient._headers(true)).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('keeps the query string the caller built', async () => {
    const f = reply(200, '{}');
    vi.stubGlobal('fetch', f);
    await ApiClient.get('/fans/discussions?club_id=7');
    expect(f.mock.calls[0][0]).toBe(`${AppConfig.apiBaseUrl}/fans/discussions?club_id=7`);
  });
});

describe('ApiClient.upload', () => {
  // Folds success and failure into one value, so a rejection is handled at once and a test can
  // look at it later. `upload()` is read straight after `start()` with no await between, so the
  // client must open the request synchronously.
  const start = (onProgress?: (sent: number, total: number) => void) => {
    const fake = fakeUploads();
    const result = ApiClient.upload('/clubs/4/pictures', new Uint8Array([1, 2, 3]), 'pic.jpg', { club_id: '4', for_chat: '1' }, { onProgress }).then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ err: e }),
    );
    return { fake, result, upload: () => fake.uploads[0] };
  };

  it('posts the fields, then the file part, with the token and no JSON headers', async () => {
    ApiClient.bearerToken = 'tok';
    const { result, upload } = start();
    const u = upload();
    expect(u.url).toBe(`${AppConfig.apiBaseUrl}/clubs/4/pictures`);
    // No Content-Type is set by hand: the platform has to write the multipart one, since it
    // carries the boundary between parts.
    expect(u.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(u.fields).toEqual({ club_id: '4', for_chat: '1' });
    expect([u.file?.name, u.file?.type, u.file?.size]).toEqual(['pic.jpg', 'application/octet-stream', 3]);
    u.respond(200, { data: { id: 9 } });
    expect(await result).toEqual({ ok: { data: { id: 9 } } });
  });

  it('reports progress as the bytes go out', async () => {
    const seen: Array<[number, number]> = [];
    const { upload } = start((s, t) => seen.push([s, t]));
    upload().progress(1, 3);
    upload().progress(3, 3);
    expect(seen).toEqual([[1, 3], [3, 3]]);
  });

  // Each step is [milliseconds to wait, then what happens]; the limit is 12 s.
  type Step = [number, (u: FakeUpload) => void];
  const bytes = (n: number) => (u: FakeUpload) => u.progress(n, 100);
  // Each sign of movement restarts the limit. The first row lasts 55 s in all and still succeeds,
  // as no gap exceeds 11 s; the second stalls after 5 s and fails 12 s later.
  it.each<[string, Step[], 'answered' | 'timed out']>([
    ['a long transfer that keeps moving is not cut off', [[11_000, bytes(10)], [11_000, bytes(40)], [11_000, bytes(100)], [11_000, (u) => u.sent()], [11_000, (u) => u.respond(200, { data: { id: 1 } })]], 'answered'],
    ['a transfer stalled for the limit fails', [[5_000, bytes(10)], [12_000, () => {}]], 'timed out'],
    ['no answer within the limit after the last byte fails', [[30_000, bytes(100)], [0, (u) => u.sent()], [12_000, () => {}]], 'timed out'],
    ['an answer just inside the limit after the last byte is taken', [[1_000, (u) => u.sent()], [11_999, (u) => u.respond(200, {})]], 'answered'],
  ])('%s', async (_name, steps, outcome) => {
    vi.useFakeTimers();
    const { result, upload } = start();
    for (const [wait, act] of steps) {
      await vi.advanceTimersByTimeAsync(wait);
      act(upload());
    }
    // Moving the clock by zero lets pending promise callbacks run, so `result` has settled before
    // the race looks at it.
    await vi.advanceTimersByTimeAsync(0);
    // An unsettled upload yields 'pending' and fails the assertion instead of hanging the test.
    const settled = await Promise.race([result, Promise.resolve('pending')]);
    if (outcome === 'answered') expect(settled).toHaveProperty('ok');
    else {
      expect(settled).toEqual({ err: expect.any(TimeoutError) });
      // Rejecting is not enough: the transfer itself must be stopped too.
      expect(upload().aborted).toBe(true);
    }
  });

  it.each<[string, (u: FakeUpload) => void, (e: unknown) => void]>([
    ['a network failure is the platform error', (u) => u.fail(), (e) => expect(e).toBeInstanceOf(TypeError)],
    ['an error reply carries the server message', (u) => u.respond(413, { message: 'File too large' }), (e) => expect([e instanceof ApiException, String(e)]).toEqual([true, 'File too large'])],
    ['a reply that is not an object', (u) => u.respond(200, [1]), (e) => expect([e instanceof ApiException, String(e)]).toEqual([true, 'Server unavailable (200)'])],
  ])('%s', async (_name, act, check) => {
    const { result, upload } = start();
    act(upload());
    const settled = await result;
    expect(settled).toHaveProperty('err');
    check((settled as { err: unknown }).err);
  });
});

describe('AppConfig', () => {
  // The API path goes, with or without a trailing slash, while a port such as 8443 stays.
  it.each([
    ['https://api.kinovale.test/api/v1', 'https://api.kinovale.test'],
    ['https://api.kinovale.test:8443/api/v1/', 'https://api.kinovale.test:8443'],
  ])('siteBaseUrl of %s is %s', (api, site) => {
    AppConfig.setApiBaseUrlForTests(api);
    expect(AppConfig.siteBaseUrl).toBe(site);
  });

  it('builds the YouTube embed address with the id as one component', () => {
    AppConfig.setApiBaseUrlForTests('https://api.kinovale.test/api/v1');
    // The slash in the id becomes `%2F`, so an id cannot add a path segment.
    expect(AppConfig.youtubeEmbedUrl('a b/c')).toBe('https://api.kinovale.test/embed/youtube/a%20b%2Fc?autoplay=1');
  });
});

describe('replies started ahead of their reader', () => {
  /** Counts requests per path and token; every reply names its request's number. */
  function counting() {
    const calls: string[] = [];
    const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
      const auth = (init?.headers as Record<string, string>).Authorization ?? '';
      // Gives "/auth/me Bearer tok" with a token; without one, the trim leaves just the path.
      calls.push(`${url.slice(base.length)} ${auth}`.trim());
      // Evaluated after the push, so the first request answers 1 and the numbers tell which
      // request a reader got.
      return new Response(JSON.stringify({ data: calls.length }), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetchFn);
    return calls;
  }

  // An unread prefetched reply would otherwise be taken by the next test asking for the same path.
  afterEach(() => ApiClient.clearPrefetchedForTests());

  // In the last row the old token's reply, number 1, stays unread, so the two reads get 2 and 3.
  it.each([
    ['the next plain read takes it, the one after asks again', null, null, ['/app/config', '/app/config'], [1, 2]],
    ['a read with the same token takes the authenticated one', 'tok', 'tok', ['/auth/me Bearer tok', '/auth/me Bearer tok'], [1, 2]],
    ['a read under another token does not take it', 'old', 'new', ['/auth/me Bearer old', '/auth/me Bearer new', '/auth/me Bearer new'], [2, 3]],
  ])('%s', async (_name, early, current, expectedCalls, replies) => {
    const calls = counting();
    const path = early === null ? '/app/config' : '/auth/me';
    // The token is passed in because the client's own is still null here; it is set only on the
    // next line.
    ApiClient.prefetch(path, early);
    ApiClient.bearerToken = current;
    const first = await ApiClient.get(path, current !== null);
    const second = await ApiClient.get(path, current !== null);
    expect([first.data, second.data]).toEqual(replies);
    expect(calls).toEqual(expectedCalls);
  });

  it('hands a failure to its reader, and none is left unhandled before that', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    ApiClient.prefetch('/app/version');
    // Lets the rejection land while nobody is reading. Vitest fails a run on an unhandled
    // rejection, so the client must have attached a handler already.
    await new Promise((r) => setTimeout(r, 0));
    await expect(ApiClient.get('/app/version')).rejects.toThrow('Failed to fetch');
  });

  it('drops a reply nobody asked for within the limit', async () => {
    vi.useFakeTimers();
    const calls = counting();
    ApiClient.prefetch('/app/splash');
    // By this point the unread reply must be gone, so the read sends a second request; a single
    // entry in `calls` would mean a stale reply was served.
    await vi.advanceTimersByTimeAsync(30_001);
    await ApiClient.get('/app/splash');
    expect(calls).toEqual(['/app/splash', '/app/splash']);
  });
});
