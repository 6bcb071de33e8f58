/**
 * The one REST client. JSON in and out, a 12 s limit on every reply, and error replies turned
 * into ApiException with the server's message. Transport failures and time-outs are not
 * wrapped: callers see the platform's own error.
 */
import { AppConfig } from '../config/AppConfig';
import { ApiException } from './ApiException';
import { isObject, type JsonObject } from '../json';

export const REQUEST_TIMEOUT_MS = 12_000;

export class TimeoutError extends Error {
  constructor(message = 'The request timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Resolves with the promise, or rejects with `onTimeout()` (TimeoutError) after `ms`; the work itself goes on. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error = () => new TimeoutError()): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";]+)"?/i.exec(contentType ?? '');
  return m ? m[1].trim() : 'utf-8';
}

async function send(method: string, path: string, auth: boolean, body?: unknown, token?: string | null): Promise<JsonObject> {
  const url = AppConfig.apiBaseUrl + path;
  const init: RequestInit = { method, headers: ApiClient._headers(auth, token) };
  if (body !== undefined) init.body = JSON.stringify(body);
  // The whole reply, body included, must arrive within the limit.
  const work = fetch(url, init).then(async (res) => ({ res, bytes: await res.arrayBuffer() }));
  const { res, bytes } = await withTimeout(work, REQUEST_TIMEOUT_MS);
  return ApiClient._handleResponse(res, bytes);
}

/**
 * GET replies started ahead of their reader, keyed by path and the token they were sent with. The
 * boot's requests start together at process start while the boot still reads them one after the
 * other; each is handed out once, and one nobody asked for within the limit is dropped, so a later
 * reader always gets a fresh reply.
 */
const early = new Map<string, Promise<JsonObject>>();
const earlyKey = (path: string, token: string | null) => `${path}\n${token ?? ''}`;
/** Well past the boot's own limits (8 s for the configuration, 12 s per request). */
export const EARLY_REPLY_KEPT_MS = 30_000;

export const ApiClient = {
  /** The session token; written only by AuthService. */
  bearerToken: null as string | null,

  /** `token` defaults to the session's own. */
  _headers(auth: boolean, token?: string | null): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const bearer = token === undefined ? ApiClient.bearerToken : token;
    if (auth && bearer) h.Authorization = `Bearer ${bearer}`;
    return h;
  },

  /**
   * Starts GET `path` now for a reader that comes later: the next `get` of that path (authenticated
   * with the same token, when one is given) takes this reply instead of asking again.
   */
  prefetch(path: string, token: string | null = null): void {
    const key = earlyKey(path, token);
    if (early.has(key)) return;
    const reply = send('GET', path, token !== null, undefined, token);
    // The reader sees a failure; until then it is not an unhandled one.
    reply.catch(() => {});
    early.set(key, reply);
    setTimeout(() => {
      if (early.get(key) === reply) early.delete(key);
    }, EARLY_REPLY_KEPT_MS);
  },

  /** Forgets every reply started ahead (tests). */
  clearPrefetchedForTests(): void {
    early.clear();
  },

  _handleResponse(res: Response, bytes: ArrayBuffer): JsonObject {
    let decoded: unknown;
    try {
      const textBody = new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(bytes);
      decoded = JSON.parse(textBody);
    } catch {
      decoded = undefined;
    }
    if (!isObject(decoded)) throw new ApiException(`Server unavailable (${res.status})`);
    if (res.status >= 200 && res.status <= 299) return decoded;
    const m = decoded.message;
    throw new ApiException(m === undefined || m === null ? 'Request failed' : typeof m === 'string' ? m : JSON.stringify(m));
  },

  get(path: string, auth = false): Promise<JsonObject> {
    const key = earlyKey(path, auth ? ApiClient.bearerToken : null);
    const started = early.get(key);
    if (started) {
      early.delete(key);
      return started;
    }
    return send('GET', path, auth);
  },

  post(path: string, body: unknown, auth = false): Promise<JsonObject> {
    return send('POST', path, auth, body);
  },

  put(path: string, body: unknown): Promise<JsonObject> {
    return send('PUT', path, true, body);
  },

  delete(path: string): Promise<JsonObject> {
    return send('DELETE', path, true);
  },

  async upload(bytes: Blob | ArrayBuffer | Uint8Array, fileName: string, fields: Record<string, string> = {}): Promise<JsonObject> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: 'application/octet-stream' });
    form.append('file', new Blob([blob], { type: 'application/octet-stream' }), fileName);
    const headers: Record<string, string> = {};
    if (ApiClient.bearerToken) headers.Authorization = `Bearer ${ApiClient.bearerToken}`;
    // Only the status and headers are bounded; the body is read without a limit.
    const res = await withTimeout(fetch(AppConfig.apiBaseUrl + '/fans/media/upload', { method: 'POST', headers, body: form }), REQUEST_TIMEOUT_MS);
    return ApiClient._handleResponse(res, await res.arrayBuffer());
  },
};
