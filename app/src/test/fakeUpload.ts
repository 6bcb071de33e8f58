/**
 * A stand-in for XMLHttpRequest, which the REST client's upload uses for its progress events.
 * Each `open` makes one `FakeUpload` the test drives by hand: bytes going out, the last byte sent,
 * the answer, a network failure. `autoAnswer` replies to every upload at once instead.
 */
import { vi } from 'vitest';
import { FAKE_API_BASE } from './fakeApi';

export interface FakeUpload {
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The sent form's text fields and the file part. */
  readonly fields: Record<string, string>;
  readonly file: File | null;
  aborted: boolean;
  /** `loaded` of `total` bytes are out. */
  progress(loaded: number, total: number): void;
  /** The last byte is out; the server has not answered yet. */
  sent(): void;
  /** The server answers (headers and body at once). */
  respond(status: number, json: unknown): void;
  /** The connection fails. */
  fail(): void;
}

export interface FakeUploads {
  readonly uploads: FakeUpload[];
  restore(): void;
}

type Listener = (e: { loaded: number; total: number; lengthComputable: boolean }) => void;

class Events {
  private listeners = new Map<string, Listener[]>();
  addEventListener(type: string, l: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, loaded = 0, total = 0) {
    for (const l of this.listeners.get(type) ?? []) l({ loaded, total, lengthComputable: total > 0 });
  }
}

export function fakeUploads(autoAnswer?: (upload: FakeUpload) => { status?: number; json: unknown } | Error): FakeUploads {
  const uploads: FakeUpload[] = [];

  class FakeXhr extends Events {
    upload = new Events();
    readyState = 0;
    status = 0;
    response: ArrayBuffer | null = null;
    responseType = '';
    private contentType: string | null = null;
    private record: FakeUpload | null = null;
    private url = '';
    private headers: Record<string, string> = {};

    open(_method: string, url: string) {
      this.url = url;
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    getResponseHeader(name: string) {
      return name.toLowerCase() === 'content-type' ? this.contentType : null;
    }
    abort() {
      if (this.record) this.record.aborted = true;
    }
    send(form: FormData) {
      const fields: Record<string, string> = {};
      let file: File | null = null;
      form.forEach((v, k) => {
        if (typeof v === 'string') fields[k] = v;
        else if (k === 'file') file = v as File;
      });
      const record: FakeUpload = {
        url: this.url.startsWith(FAKE_API_BASE) ? this.url.slice(FAKE_API_BASE.length) : this.url,
        headers: this.headers,
        fields,
        file,
        aborted: false,
        progress: (loaded, total) => this.upload.emit('progress', loaded, total),
        sent: () => this.upload.emit('load'),
        respond: (status, json) => {
          this.readyState = 2;
          this.emit('readystatechange');
          this.status = status;
          this.contentType = 'application/json';
          this.response = new TextEncoder().encode(JSON.stringify(json)).buffer as ArrayBuffer;
          this.readyState = 4;
          this.emit('readystatechange');
          this.emit('load');
        },
        fail: () => this.emit('error'),
      };
      this.record = record;
      uploads.push(record);
      if (autoAnswer) {
        queueMicrotask(() => {
          const answer = autoAnswer(record);
          if (answer instanceof Error) return record.fail();
          record.sent();
          record.respond(answer.status ?? 200, answer.json);
        });
      }
    }
  }

  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return { uploads, restore: () => vi.unstubAllGlobals() };
}
