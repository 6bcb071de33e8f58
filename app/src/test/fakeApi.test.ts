/*
 * Runs the fake `fetch` mostly through the real `ApiClient`, so the request it builds and the
 * reply it decodes are tested together. Each case installs its own routes, and the token and the
 * replaced `fetch` are global state, so both are reset after every case.
 */
import { ApiClient } from '../core/api/ApiClient';
import { fakeApi, restoreFakeApi } from './fakeApi';

afterEach(() => {
  restoreFakeApi();
  ApiClient.bearerToken = null;
});

describe('fakeApi', () => {
  it('answers by method and path, records body and token, and gives 404 elsewhere', async () => {
    ApiClient.bearerToken = 'tok';
    const api = fakeApi({ 'POST /a': (c) => ({ status: 201, json: { data: c.body.n * 2 } }) });
    // The route function gets the decoded body, so 21 comes back as 42; `true` makes the client
    // send the token.
    expect(await ApiClient.post('/a', { n: 21 }, true)).toEqual({ data: 42 });
    // Only POST is keyed for this path, so GET gets the 404, yet it is still recorded.
    await expect(ApiClient.get('/a')).rejects.toThrow('Not found');
    expect(api.calls).toEqual([
      { method: 'POST', path: '/a', body: { n: 21 }, authorized: true, token: 'tok' },
      { method: 'GET', path: '/a', body: undefined, authorized: false, token: null },
    ]);
  });

  it('falls back from a query string to the bare path and from any method to "*"', async () => {
    const api = fakeApi({ 'GET /list': { json: { data: 1 } }, '* /any': { json: { data: 2 } } });
    expect(await ApiClient.get('/list?page=2')).toEqual({ data: 1 });
    expect(await ApiClient.delete('/any')).toEqual({ data: 2 });
    // The record keeps the query string even though the bare route answered.
    expect(api.callsTo('GET', '/list?page=2')).toHaveLength(1);
  });

  it('throws an Error route as fetch does for a network failure, and sends raw bodies as they are', async () => {
    fakeApi({ 'GET /down': new TypeError('Failed to fetch'), 'GET /page': { raw: '<html>' } });
    await expect(ApiClient.get('/down')).rejects.toThrow(TypeError);
    // The status defaults to 200, so it is the non-JSON body that makes the client reject.
    await expect(ApiClient.get('/page')).rejects.toThrow('Server unavailable (200)');
  });

  it('holds a reply until its wait settles', async () => {
    let release!: () => void;
    fakeApi({ 'GET /slow': { json: { data: 'late' }, wait: new Promise<void>((r) => (release = r)) } });
    let got: unknown;
    const pending = ApiClient.get('/slow').then((r) => (got = r));
    // Gives the request time to reach its wait; checked at once, `got` would be undefined even
    // without a hold.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toBeUndefined();
    release();
    await pending;
    expect(got).toEqual({ data: 'late' });
  });

  it('answers quiet routes without recording them, and a route added later', async () => {
    const api = fakeApi({}, { quiet: { '* /account/device': { json: { data: null } } } });
    await ApiClient.post('/account/device', {});
    api.route('GET /b', { json: { data: 'b' } });
    expect(await ApiClient.get('/b')).toEqual({ data: 'b' });
    expect(api.calls.map((c) => c.path)).toEqual(['/b']);
  });

  it('puts the real fetch back when restored', () => {
    const real = globalThis.fetch;
    fakeApi({}).restore();
    expect(globalThis.fetch).toBe(real);
  });
});
