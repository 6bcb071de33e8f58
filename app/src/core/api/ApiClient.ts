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

async function send(method: string, path: string, auth: boolean, body?: unknown): Promise<JsonObject> {
  const url = AppConfig.apiBaseUrl + path;
  const init: RequestInit = { method, headers: ApiClient._headers(auth) };
  if (body !== undefined) init.body = JSON.stringify(body);
  // The whole reply, body included, must arrive within the limit.
  const work = fetch(url, init).then(async (res) => ({ res, bytes: await res.arrayBuffer() }));
  const { res, bytes } = await withTimeout(work, REQUEST_TIMEOUT_MS);
  return ApiClient._handleResponse(res, bytes);
}

export const ApiClient = {
  /** The session token; written only by AuthService. */
  bearerToken: null as string | null,

  _headers(auth: boolean): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (auth && ApiClient.bearerToken) h.Authorization = `Bearer ${ApiClient.bearerToken}`;
    return h;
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
