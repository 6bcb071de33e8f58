/**
 * The request log: one line per request, written when the reply has gone out (Fastify's own
 * request logging writes two, an incoming and a completed line, which cost about a fifth of the
 * server's time under load). In dev mode the console gets the same facts as readable text
 * instead of JSON.
 *
 * Several server processes write behind one proxy, so every JSON line names its process
 * (`instance`, host name and pid) and its level by name, and a request's lines carry its id
 * (`reqId`, see requestIds.ts); the request line adds the client address (as the trusted proxy
 * gave it) and the signed-in user.
 *
 * A stream address carries its signature in the path and a shared media address its token in the
 * query; each is a bearer permission for as long as it lives, so both are masked. Session tokens
 * travel in headers, which are never logged.
 */
import os from 'node:os';
import { Writable } from 'node:stream';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings.js';

/** The request URL as the log shows it. */
export function loggedUrl(url: string): string {
  const masked = url.replace(/(\/video\/stream\/[^/]*\/[^/]*\/[^/]*\/)[^/?#]+/, '$1[redacted]');
  // A shared media address's token opens the film's files for anyone until it expires.
  return masked.includes('tok=') ? masked.replace(/([?&]tok=)[^&#]*/g, '$1[redacted]') : masked;
}

export interface RequestLogOptions {
  /** Readable lines instead of JSON. */
  readable: boolean;
  /** Where the lines go (stdout unless given). */
  stream?: NodeJS.WritableStream;
  /** Lowest level written (info unless given). */
  level?: LogLevel;
}

/** Which process wrote a line. */
export const INSTANCE = `${os.hostname()}:${process.pid}`;

/** `"level":"info"` rather than pino's number; made once, since every line asks. */
const LEVEL_FIELDS: Record<string, { level: string }> = Object.fromEntries(
  ['trace', 'debug', 'info', 'warn', 'error', 'fatal'].map((label) => [label, { level: label }]),
);
const levelField = (label: string) => LEVEL_FIELDS[label] ?? { level: label };

/** Fastify's own two lines per request off; `logEachRequest` writes the one line instead. */
export const withoutFrameworkRequestLines = () => new LogController({ disableRequestLogging: true });

/**
 * The `logger` option of a Fastify instance that logs this way; give it
 * `withoutFrameworkRequestLines()` as its `logController` and `logEachRequest` too.
 */
export function loggerOptions(opts: RequestLogOptions): FastifyServerOptions['logger'] {
  const out = opts.stream ?? process.stdout;
  return {
    level: opts.level ?? 'info',
    base: { instance: INSTANCE },
    formatters: { level: levelField },
    // Tokens and codes travel in headers and bodies; never write either to the log.
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
    },
    stream: opts.readable ? readableLines(out) : out,
  };
}

/** Adds the one line per request, for an instance made with `loggerOptions`. */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
        // Set by the session guard on signed-in routes (and optional sign-in ones); absent otherwise.
        userId: request.user?.id,
      },
      'request',
    );
    done();
  });
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** One log record as a console line: `12:04:05 GET /api/v1/app/config 200 1.4 ms`. */
export function readableLine(json: string): string {
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = typeof r.time === 'number' ? new Date(r.time).toTimeString().slice(0, 8) : '';
  if (r.msg === 'request' && typeof r.method === 'string') return `${time} ${r.method} ${String(r.url)} ${String(r.status)} ${String(r.ms)} ms`;
  const level = typeof r.level === 'string' ? r.level.toUpperCase() : (LEVELS[Number(r.level)] ?? 'INFO');
  const err = r.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n${err.stack ?? err.message ?? ''}` : '';
  return `${time} ${level} ${String(r.msg ?? '')}${detail}`;
}

function readableLines(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) out.write(readableLine(line) + '\n');
      done();
    },
  });
}
