/**
 * Public addresses of this server's own pages and stored files.
 *
 * Replies carry absolute addresses (the app loads images and site pages with them). The origin is
 * `settings.publicBaseUrl`, which a server outside dev mode must have (settings.checkServable):
 * the Host header is the client's to choose, so an address built from it would point the app
 * wherever a request said. Only in dev mode, without one, is it taken from the request (with
 * `trustProxy`, the proxy's forwarded protocol and host), so a development server needs no
 * setting. With neither (a test app outside dev mode) addresses stay relative.
 */
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

type BaseSettings = Pick<Settings, 'publicBaseUrl'>;

/** Where an address is made for: a request (its origin), settings, or both (settings win when set). */
export type UrlSource = FastifyRequest | BaseSettings | { request?: FastifyRequest | null; settings?: BaseSettings | null };

declare module 'fastify' {
  interface FastifyRequest {
    /** The configured public origin (empty when it comes from the request); set in app.ts. */
    publicBaseUrl: string;
    /** Whether, without a configured origin, the request's own may be used (dev mode); set in app.ts. */
    originFromRequest: boolean;
  }
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

function isRequest(v: unknown): v is FastifyRequest {
  return typeof v === 'object' && v !== null && 'raw' in v && 'headers' in v;
}

/** The origin (scheme, host and port, no trailing slash) public addresses start with. */
export function publicOrigin(source: UrlSource): string {
  let request: FastifyRequest | null = null;
  let configured: string;
  if (isRequest(source)) {
    request = source;
    configured = source.publicBaseUrl ?? '';
  } else if ('publicBaseUrl' in source) {
    configured = source.publicBaseUrl;
  } else {
    request = source.request ?? null;
    configured = source.settings?.publicBaseUrl || request?.publicBaseUrl || '';
  }
  if (configured) return configured.replace(/\/+$/, '');
  if (request?.originFromRequest) return `${request.protocol}://${request.host}`;
  return '';
}

/**
 * The absolute address of one of this server's paths, e.g. `publicUrl(request, '/storage/cast/1.jpg')`.
 * Addresses that already carry a scheme come back unchanged; empty or absent ones stay absent.
 * Without a configured origin and without a request, the path itself is returned (relative).
 */
export function publicUrl(source: UrlSource, pathOrUrl: string): string;
export function publicUrl(source: UrlSource, pathOrUrl: string | null | undefined): string | undefined;
export function publicUrl(source: UrlSource, pathOrUrl: string | null | undefined): string | undefined {
  if (pathOrUrl === null || pathOrUrl === undefined || pathOrUrl === '') return undefined;
  if (ABSOLUTE.test(pathOrUrl) || pathOrUrl.startsWith('//')) return pathOrUrl;
  const p = pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`;
  return `${publicOrigin(source)}${p}`;
}

/** The `/storage/…` path of a file kept under `storage/` (given relative to it; services/storage/). */
export function storagePath(relative: string): string {
  return `/storage/${relative.split(/[\\/]+/).filter(Boolean).map(encodeURIComponent).join('/')}`;
}

/**
 * An http or https address with a host: the only kind the app hands to the system's launcher
 * or an operator may give as a picture, where a `javascript:`, `intent:` or `file:` one would run
 * as happily.
 */
export function isWebAddress(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}
