/**
 * Absolute addresses come from the configured public origin, never from what a request claims
 * its host is: outside dev mode a forged Host (or forwarded host behind a trusted proxy) changes
 * nothing in any reply. Dev mode without a configured origin still follows the request.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, type TestApp } from '../helpers.js';
import writeAppDemo from '../../src/families/app/demo.js';

/** The API replies that carry absolute addresses of this server. */
const ADDRESSED = ['/app/config', '/app/splash', '/app/legal', '/movie/details', '/cast', '/cast/1'];

const FORGED: Record<string, string>[] = [
  { host: 'evil.example' },
  { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
];

async function replies(t: TestApp, headers: Record<string, string>): Promise<string[]> {
  return Promise.all(
    ADDRESSED.map(async (url) => {
      const res = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
      expect(res.statusCode, url).toBe(200);
      return res.body;
    }),
  );
}

describe.each(dialects)('public addresses on %s', (dialect) => {
  describe.each([
    ['outside dev mode', { devMode: false, publicBaseUrl: 'https://films.example' }],
    ['outside dev mode behind a trusted proxy', { devMode: false, trustProxy: true, publicBaseUrl: 'https://films.example' }],
    ['in dev mode with a configured origin', { devMode: true, publicBaseUrl: 'https://films.example' }],
  ])('%s', (_name, settings) => {
    const t = useTestApp(dialect, settings);

    it.each(FORGED)('a request with %j gets only the configured origin', async (headers) => {
      await writeAppDemo(t.deps);
      await writeFilmDemo(t.deps);
      for (const body of await replies(t, headers)) {
        expect(body).not.toContain('evil.example');
        expect(body).toContain('https://films.example/');
      }
    });
  });

  describe('outside dev mode without a configured origin (a test app; the server refuses to start so)', () => {
    const t = useTestApp(dialect, { devMode: false });

    it('hands out addresses relative to the server, never the Host header', async () => {
      await writeAppDemo(t.deps);
      const config = (await t.app.inject({ method: 'GET', url: '/api/v1/app/config', headers: FORGED[0] })).json().data;
      expect(config.app_logo).toBe('/storage/branding/logo.svg');
    });
  });

  describe('in dev mode without a configured origin', () => {
    const t = useTestApp(dialect, { devMode: true });

    it('follows the request, as `npm start` and the journeys rely on', async () => {
      await writeAppDemo(t.deps);
      const config = (await t.app.inject({ method: 'GET', url: '/api/v1/app/config', headers: { host: 'localhost:8080' } })).json().data;
      expect(config.app_logo).toBe('http://localhost:8080/storage/branding/logo.svg');
    });
  });
});
