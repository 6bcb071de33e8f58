/**
 * The one REST client. JSON in and out, a 12 s limit on every reply (for the upload: on a stalled
 * transfer and on the answer, not on the transfer), and error replies turned into ApiException with the server's message. Transport failures and time-outs are not
 * wrapped: callers see the platform's own error.
 */
import { AppConfig } from '../config/AppConfig';
import { ApiException } from './ApiException';
import { isObject, type JsonObject } from '../json';

export const REQUEST_TIMEOUT_MS = 12_000;

export interface UploadOptions {
  /** Bytes sent so far and the whole body's size, on every progress the platform reports. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting cancels the transfer; the call fails with an AbortError. */
  signal?: AbortSignal;
}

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
  const headers = ApiClient._headers(auth, token);
  // A JSON content type over an empty body is refused by the server (a DELETE has none).
  if (body === undefined) delete headers['Content-Type'];
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  // The whole reply, body included, must arrive within the limit.
  const work = fetch(url, init).then(async (res) => ({ res, bytes: await res.arrayBuffer() }));
  const { res, bytes } = await withTimeout(work, REQUEST_TIMEOUT_MS);
  return ApiClient._handleResponse(res, bytes);
}

interface EarlyReply {
  reply: Promise<JsonObject>;
  /** The decoded reply once it has arrived (a failure leaves it unset). */
  value?: JsonObject;
}

/**
 * GET replies started ahead of their reader, keyed by path and the token they were sent with. The
 * boot's requests start together at process start while the boot still reads them one after the
 * other; each is handed out once, and one nobody asked for within the limit is dropped, so a later
 * reader always gets a fresh reply.
 */
const early = new Map<string, EarlyReply>();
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
   * with the same token, when one is given) takes this reply instead of asking again. Answers the
   * reply, for a caller that wants to see it arrive; one already on its way is not asked again.
   */
  prefetch(path: string, token: string | null = null): Promise<JsonObject> {
    const key = earlyKey(path, token);
    const started = early.get(key);
    if (started) return started.reply;
    const reply = send('GET', path, token !== null, undefined, token);
    const entry: EarlyReply = { reply };
    // The reader sees a failure; until then it is not an unhandled one.
    reply.then(
      (value) => void (entry.value = value),
      () => {},
    );
    early.set(key, entry);
    setTimeout(() => {
      if (early.get(key) === entry) early.delete(key);
    }, EARLY_REPLY_KEPT_MS);
    return reply;
  },

  /**
   * The reply of a GET started ahead that has already arrived, without taking it (the next `get`
   * still does); undefined while it is on its way, after it failed, or when none was started. A
   * render may read it: one React throws away leaves it for the render that stays.
   */
  arrived(path: string, token: string | null = null): JsonObject | undefined {
    return early.get(earlyKey(path, token))?.value;
  },

  /** Forgets every reply started ahead (tests). */
  clearPrefetchedForTests(): void {
    early.clear();
  },

  _handleResponse(res: Pick<Response, 'status' | 'headers'>, bytes: ArrayBuffer): JsonObject {
    let decoded: unknown;
    try {
      const textBody = new TextDecoder(charsetOf(res.headers.get('content-type'))).decode(bytes);
      decoded = JSON.parse(textBody);
    } catch {
      decoded = undefined;
    }
    if (!isObject(decoded)) throw new ApiException(`Server unavailable (${res.status})`, res.status);
    if (res.status >= 200 && res.status <= 299) return decoded;
    const m = decoded.message;
    throw new ApiException(m === undefined || m === null ? 'Request failed' : typeof m === 'string' ? m : JSON.stringify(m), res.status);
  },

  get(path: string, auth = false): Promise<JsonObject> {
    const key = earlyKey(path, auth ? ApiClient.bearerToken : null);
    const started = early.get(key);
    if (started) {
      early.delete(key);
      return started.reply;
    }
    return send('GET', path, auth);
  },

  /** `token` (with `auth`) sends that token instead of the session's own. */
  post(path: string, body: unknown, auth = false, token?: string | null): Promise<JsonObject> {
    return send('POST', path, auth, body, token);
  },

  put(path: string, body: unknown): Promise<JsonObject> {
    return send('PUT', path, true, body);
  },

  delete(path: string): Promise<JsonObject> {
    return send('DELETE', path, true);
  },

  /**
   * A multipart upload, POST to `path` (below the API base): the text fields, then the file under
   * "file". The caller names the route, so a family that takes files needs no client of its own.
   * The time limit guards two waits, never the transfer itself, which on a slow link may take
   * minutes: a transfer that makes no progress for the limit, and the server's answer (its status
   * and headers) once the last byte is sent. Either one aborts the request with a TimeoutError.
   */
  upload(path: string, bytes: Blob | ArrayBuffer | Uint8Array, fileName: string, fields: Record<string, string> = {}, options: UploadOptions = {}): Promise<JsonObject> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    form.append('file', new Blob([blob], { type: 'application/octet-stream' }), fileName);
    const token = ApiClient.bearerToken;
    return new Promise<JsonObject>((resolve, reject) => {
      // fetch reports no upload progress; XMLHttpRequest does, on every platform the app runs on.
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (work: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        work();
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          finish(() => reject(new TimeoutError()));
          xhr.abort();
        }, REQUEST_TIMEOUT_MS);
      };
      const onAbort = () => {
        finish(() => reject(new DOMException('The upload was cancelled', 'AbortError')));
        xhr.abort();
      };
      xhr.open('POST', AppConfig.apiBaseUrl + path);
      xhr.responseType = 'arraybuffer';
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.upload.addEventListener('progress', (e) => {
        if (settled) return;
        arm();
        options.onProgress?.(e.loaded, e.lengthComputable ? e.total : blob.size);
      });
      // The last byte is out: from here the limit is the wait for the answer.
      xhr.upload.addEventListener('load', () => {
        if (!settled) arm();
      });
      xhr.addEventListener('readystatechange', () => {
        // Status and headers are in; the body is read without a limit, like the other calls' bytes.
        if (xhr.readyState >= 2 && !settled) clearTimeout(timer);
      });
      xhr.addEventListener('load', () => {
        const headers = new Headers();
        const type = xhr.getResponseHeader('content-type');
        if (type) headers.set('content-type', type);
        // Checked by shape: a buffer made in another realm (a web view's bridge, a test) is one too.
        const res: unknown = xhr.response;
        const body = res !== null && typeof res === 'object' && typeof (res as ArrayBuffer).byteLength === 'number' ? (res as ArrayBuffer) : new ArrayBuffer(0);
        finish(() => {
          try {
            resolve(ApiClient._handleResponse({ status: xhr.status, headers }, body));
          } catch (e) {
            reject(e);
          }
        });
      });
      // A transport failure, like fetch's own: not an ApiException.
      xhr.addEventListener('error', () => finish(() => reject(new TypeError('Network request failed'))));
      if (options.signal?.aborted) return onAbort();
      options.signal?.addEventListener('abort', onAbort);
      arm();
      xhr.send(form);
    });
  },
};
