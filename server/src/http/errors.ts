/** An error whose message is meant for the app's message bar, answered with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the reply carries with the message (e.g. retry-after). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (m: string) => new HttpError(400, m);
export const unauthorized = (m = 'Please sign in to continue.') => new HttpError(401, m);
export const forbidden = (m: string) => new HttpError(403, m);
export const notFound = (m = 'Not found') => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);
export const tooManyRequests = (m = 'Too many attempts. Please try again later.', retryAfterSeconds?: number) =>
  new HttpError(429, m, retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) });
export const badGateway = (m: string) => new HttpError(502, m);
export const unavailable = (m: string) => new HttpError(503, m);
