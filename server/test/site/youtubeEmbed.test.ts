/*
 * Checks the page that embeds a YouTube player: which ids it accepts, which origin and autoplay
 * choice it is given, its headers, and how it writes text that contains markup. The served page is
 * compared with the app's own copy as a whole string, so a change to one of the two has to be made
 * in the other. The inline script must stay the same whatever the id, origin or autoplay choice,
 * which is what lets one fixed hash in the policy allow it.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { attributeText, PLAYER_SCRIPT_HASH, playerPage } from '../../src/site/youtubeEmbed.js';
// The app's fall-back page: the site must serve the same one.
import { playerPage as appFallbackPage } from '../../../app/src/widgets/youtube/playerPage.js';

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const ID = 'dQw4w9WgXcQ';

describe.each(dialects)('the YouTube embed page on %s', (dialect) => {
  // One server takes the page's origin from the request, the other from its configured public
  // address.
  const dev = useTestApp(dialect, { devMode: true });
  const deployed = useTestApp(dialect, { publicBaseUrl: 'https://films.example' });

  it.each([
    ['an 11-character id', ID],
    ['a one-character id', 'a'],
    ['a 64-character id', 'x'.repeat(64)],
    ['dashes and underscores', '-_-_Ab9'],
  ])('serves %s', async (_name, id) => {
    const res = await dev.app.inject({ method: 'GET', url: `/embed/youtube/${id}?autoplay=1`, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<div id="player" data-video-id="${id}" `);
  });

  // Some of these do not fit the route as a single id at all, such as `abc/def`, yet they must get
  // the same JSON as an id with a wrong character, and not an HTML page, although the request
  // looks like a browser's.
  it.each([
    ['65 characters', 'x'.repeat(65)],
    ['more than the router takes as one segment', 'x'.repeat(150)],
    ['a dot', 'abc.def'],
    ['a space', 'abc%20def'],
    ['a quote and markup', '%22%3C%2Fscript%3E'],
    ['an encoded slash', 'abc%2Fdef'],
    ['a letter outside ASCII', 'caf%C3%A9'],
    ['a second segment', 'abc/def'],
    ['nothing', ''],
  ])('answers 404 with a message for an id with %s, to browsers too', async (_name, id) => {
    const res = await dev.app.inject({ method: 'GET', url: `/embed/youtube/${id}?autoplay=1`, headers: html });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Video not found' });
  });

  it.each([
    ['the request in dev mode', () => dev, '?autoplay=1', 'http://localhost:80', true],
    ['the configured public origin', () => deployed, '?autoplay=1', 'https://films.example', true],
    ['no autoplay asked for', () => deployed, '', 'https://films.example', true],
    ['autoplay off', () => deployed, '?autoplay=0', 'https://films.example', false],
  ] as const)('is the app’s own player page, with the origin of %s', async (_name, t, query, origin, autoPlay) => {
    // The same Host goes to both servers, so the deployed rows show that it is ignored once a
    // public origin is configured. Of these queries only `autoplay=0` turns autoplay off; leaving
    // the parameter out keeps it on.
    const res = await t().app.inject({ method: 'GET', url: `/embed/youtube/${ID}${query}`, headers: { ...html, host: 'localhost:80' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(appFallbackPage(ID, origin, autoPlay));
  });

  it('sends a page type, a policy that lets only its own script and YouTube run and only the app frame it, and revalidation', async () => {
    const res = await deployed.app.inject({ method: 'GET', url: `/embed/youtube/${ID}?autoplay=1`, headers: html });
    expect(res.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
    });
    // Browsers too old for frame-ancestors allow the site's own frames only; newer ones ignore it.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The hash covers the exact text between the tags, whitespace included, so it is recomputed
    // from the body that was sent; on a mismatch browsers would block the script.
    const script = /<script>([\s\S]*)<\/script>/.exec(res.body)![1];
    const hash = crypto.createHash('sha256').update(script).digest('base64');
    // Turns `a b c; d e` into a map from each directive to its sources. The order of the
    // directives then does not matter, but that of the sources still does.
    const policy = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': [`'sha256-${hash}'`, 'https://www.youtube.com'],
      'frame-src': ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
      'style-src': ["'unsafe-inline'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", 'https://films.example', 'https://localhost', 'capacitor://localhost'],
    });

    const etag = String(res.headers.etag);
    const again = await deployed.app.inject({ method: 'GET', url: `/embed/youtube/${ID}?autoplay=1`, headers: { ...html, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The etag belongs to the page of another id, so it must not earn a 304 here.
    const other = await deployed.app.inject({ method: 'GET', url: '/embed/youtube/otherVideo1?autoplay=1', headers: { ...html, 'if-none-match': etag } });
    expect(other.statusCode).toBe(200);
  });
});

describe('the embed page text', () => {
  // Tries to close the attribute and the element, open a script and a comment, and break a line of
  // JavaScript with U+2028 and U+2029.
  const hostile = 'https://x.test/"></div><script>alert(1)</script><!--&\u2028\u2029"\'\\';
  const scriptOf = (page: string) => /<script>([\s\S]*)<\/script>/.exec(page)![1];
  const hashOf = (script: string) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;

  it('keeps a hostile origin inside its attribute, exactly as the app does', () => {
    const page = playerPage(ID, hostile);
    expect(page).toBe(appFallbackPage(ID, hostile));
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(page.match(/<div/g)).toHaveLength(1);
    expect(page).not.toMatch(/<!--/);
  });

  it.each([
    ['another id', () => playerPage('x'.repeat(64), 'https://films.example')],
    ['a hostile origin', () => playerPage(ID, hostile)],
    ['autoplay off', () => playerPage(ID, 'http://localhost:8080', false)],
  ])('runs the one script its policy hash allows, for %s', (_name, page) => {
    expect(hashOf(scriptOf(page()))).toBe(PLAYER_SCRIPT_HASH);
  });

  it.each(['plain', '"quoted"', "it's", '<b>&amp;</b>', '\u2028'])('writes %j as attribute text without a quote or markup', (v) => {
    const text = attributeText(v);
    expect(text).not.toMatch(/["'<>]/);
    // Undoes the entities in a single pass, so `&amp;` in the input, written as `&amp;amp;`, comes
    // back as `&amp;`. An ampersand left unescaped would be decoded one step too far and fail the
    // comparison.
    expect(text.replace(/&(lt|gt|quot|#39|amp);/g, (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e]!)).toBe(v);
  });
});
