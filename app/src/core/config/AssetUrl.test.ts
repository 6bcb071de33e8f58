/*
 * Checks how media addresses are moved onto the configured server, one table row per base, input
 * and expected result. The tests change a base address that the whole module shares, so it is read
 * once up front and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import { AssetUrl } from './AssetUrl';

const original = AppConfig.apiBaseUrl;
afterEach(() => AppConfig.setApiBaseUrlForTests(original));

describe('AssetUrl.resolve', () => {
  // In the second row the old host, its port, /backend and the fragment go, while ?y=1 stays. In
  // the third, :443 vanishes because it is the default port of https.
  it.each([
    ['https://api.kinovale.test/api/v1', 'http://localhost/frameport/backend/storage/a.jpg', 'https://api.kinovale.test/storage/a.jpg'],
    ['https://api.kinovale.test:8443/api/v1', 'http://10.0.2.2:8000/backend/api/v1/x?y=1#frag', 'https://api.kinovale.test:8443/api/v1/x?y=1'],
    ['https://api.kinovale.test:443/api/v1', 'http://192.168.1.4/storage/b.png', 'https://api.kinovale.test/storage/b.png'],
    ['https://api.kinovale.test/api/v1', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['https://api.kinovale.test/api/v1', '/storage/a.jpg', '/storage/a.jpg'],
    ['https://api.kinovale.test/api/v1', '', ''],
  ])('with base %s rewrites %s', (base, input, expected) => {
    AppConfig.setApiBaseUrlForTests(base);
    expect(AssetUrl.resolve(input)).toBe(expected);
  });

  it('keeps the port in siteBaseUrl', () => {
    AppConfig.setApiBaseUrlForTests('https://api.kinovale.test:8443/api/v1/');
    expect(AppConfig.siteBaseUrl).toBe('https://api.kinovale.test:8443');
  });
});
