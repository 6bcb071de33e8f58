import { AppConfig } from './AppConfig';

/** Hosts that only make sense on a development machine. */
function isDevHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '127.0.0.1' ||
    host === '10.0.2.2' ||
    host.startsWith('192.168.') ||
    host.startsWith('10.')
  );
}

/**
 * Rewrites media addresses the backend produced on a development machine so the device loads
 * them from the configured server. Anything else comes back unchanged.
 */
export const AssetUrl = {
  resolve(address: string | null | undefined): string | null | undefined {
    if (address === undefined || address === null || address === '') return address;
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address)) return address;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return address;
    }
    if (!isDevHost(url.hostname)) return address;
    let p = url.pathname;
    if (p.startsWith('/frameport')) p = p.slice('/frameport'.length);
    if (p.startsWith('/backend/storage/')) p = '/storage/' + p.slice('/backend/storage/'.length);
    if (p.startsWith('/backend/api/v1')) p = '/api/v1' + p.slice('/backend/api/v1'.length);
    let base: URL;
    try {
      base = new URL(AppConfig.apiBaseUrl);
    } catch {
      return address;
    }
    const scheme = base.protocol.replace(/:$/, '');
    // URL drops the default port of its scheme; an explicit non-default port stays.
    const port = base.port && base.port !== '80' && base.port !== '443' ? `:${base.port}` : '';
    const query = url.search ? url.search : '';
    return `${scheme}://${base.hostname}${port}${p}${query}`;
  },
};
