/**
 * KINOVALE_TRUST_PROXY decides which address the per-address limits count. Each case sends the
 * address-limit's worth of reset requests from one client, every one with a different made-up
 * left-most X-Forwarded-For entry (what a client writes itself), and expects the next to be
 * refused while another client is still served.
 */
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp } from '../helpers.js';
import { LIMITS } from '../../src/families/accounts/domain.js';
import { loadSettings, SettingsError } from '../../src/settings.js';

describe('the trusted-proxy setting', () => {
  // The type matters as much as the value: `TRUE` gives a boolean, `1` a number of hops, and
  // addresses a list. Surrounding spaces and a trailing comma are dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['TRUE', true],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,', ['127.0.0.1', '10.0.0.0/8']],
    ['::1,fd00::/8,loopback', ['::1', 'fd00::/8', 'loopback']],
  ])('reads %j as %j', (value, expected) => {
    // An undefined value passes an empty environment, so the variable is really absent and not
    // merely empty, which is the next row.
    expect(loadSettings({}, value === undefined ? {} : { KINOVALE_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Prefixes are bounded by address size: 33 is too long for IPv4's 32 bits and 129 for IPv6's
  // 128. A lone comma is refused because it leaves no entry.
  it.each(['yes', 'on', '-1', '1.5', '101', 'nginx', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8', '10.0.0.0/x', '300.1.1.1', ','])('refuses %j, naming the setting', (value) => {
    expect(() => loadSettings({}, { KINOVALE_TRUST_PROXY: value })).toThrow(SettingsError);
    expect(() => loadSettings({}, { KINOVALE_TRUST_PROXY: value })).toThrow(/^KINOVALE_TRUST_PROXY must be/);
  });
});

/**
 * Gives the socket address and the forwarded header for one attempt. In the proxied cases the
 * client is the right-most entry. In the last case the client is the socket address itself,
 * outside the list, so the header must not count.
 */
type Hop = (attempt: number, client: string) => { remoteAddress: string; forwardedFor: string };

const cases: Array<[string, string, Hop]> = [
  ['one hop behind one proxy', '1', (i, client) => ({ remoteAddress: '127.0.0.1', forwardedFor: `198.51.100.${i}, ${client}` })],
  ['a list, through a listed proxy', '127.0.0.1,10.0.0.0/8', (i, client) => ({ remoteAddress: '10.20.30.40', forwardedFor: `198.51.100.${i}, ${client}` })],
  ['a list, from a client connecting past the proxy', '127.0.0.1,10.0.0.0/8', (i, client) => ({ remoteAddress: client, forwardedFor: `198.51.100.${i}` })],
];

describe.each(dialects)('the limited address on %s', (dialect) => {
  describe.each(cases)('with %s (%s)', (_name, setting, hop) => {
    const t = useTestApp(dialect, { devMode: true, trustProxy: loadSettings({}, { KINOVALE_TRUST_PROXY: setting }).trustProxy });
    // Gives each request a new email, so the requests have only the client address in common.
    let n = 0;
    const forgot = (attempt: number, client: string) => {
      const { remoteAddress, forwardedFor } = hop(attempt, client);
      return t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/forgot-password',
        payload: { email: `fan-${(n += 1)}@example.test` },
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    };

    it('is the client the trusted proxy saw, whatever the client wrote before it', async () => {
      for (let i = 0; i < LIMITS.forgotPerAddress.limit; i++) expect((await forgot(i, '203.0.113.7')).statusCode).toBe(200);
      // Attempt 99 gives a left-most entry the loop has not used while the limit is below 100, so
      // a server counting that entry would answer 200 here.
      expect((await forgot(99, '203.0.113.7')).statusCode).toBe(429);
      expect((await forgot(99, '203.0.113.8')).statusCode).toBe(200);
    });
  });
});
