/**
 * The baseline of the server benchmark: a Fastify hello-world with the server's own logger
 * settings (the compiled server's request log module, writing to stdout), run by plain Node like
 * the compiled server. Listens on PORT at 127.0.0.1.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';

const log = await import(pathToFileURL(path.resolve(import.meta.dirname, '../../server/dist/http/requestLog.js')).href);
const app = Fastify({ logger: log.loggerOptions({ readable: false }), logController: log.withoutFrameworkRequestLines() });
log.logEachRequest(app);
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
