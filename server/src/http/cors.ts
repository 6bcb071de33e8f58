/**
 * Browsers calling the API from another origin (a web build served elsewhere), through
 * @fastify/cors: only the origins `KINOVALE_CORS_ORIGINS` lists, compared exactly, and with none
 * listed no CORS header at all (the plugin is not even loaded), so a browser keeps every other
 * site's pages from reading the API's answers.
 *
 * Sessions travel as bearer tokens, never cookies, so no credentials are allowed; the headers a
 * page may send are those the app sends (and Range, for media), and a page may read the request
 * id and the retry hint of an answer.
 */
import type { App } from '../types.js';
import type { Settings } from '../settings.js';

export async function cors(app: App, settings: Pick<Settings, 'corsOrigins'>): Promise<void> {
  if (settings.corsOrigins.length === 0) return;
  const { default: fastifyCors } = await import('@fastify/cors');
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range', 'X-Request-Id'],
    exposedHeaders: ['X-Request-Id', 'Retry-After', 'Content-Range', 'Accept-Ranges'],
    credentials: false,
    // Ten minutes of preflight answers kept by the browser (Chromium keeps at most two hours).
    maxAge: 600,
  });
}
