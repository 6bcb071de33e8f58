/** The REST client's own failure: `message` is meant for the user, and is its text form. */
export class ApiException extends Error {
  /** The HTTP status of a refusal, when the failure is one (a 401 means the session is gone). */
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for any caught failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}
