#!/usr/bin/env node
/**
 * The second half of the server's build (`npm -w server run build`). tsc has compiled src/ into
 * dist/ file by file; this puts the server's entry and the demo film's worker process into one
 * file each, dist/main.js (in place of tsc's) and dist/demoFilmWorker.js, together with the ES
 * module packages that come as hundreds of small files (typebox, kysely, jose).
 *
 * Node loads every module file on its own (resolving, reading, compiling, a record kept per
 * module): the server's own 140 files and those packages' 680 cost the running server about
 * 20 MB of memory and a third of its start, which one file does not.
 *
 * Every other package stays in node_modules and is loaded by Node as before: the native ones
 * (better-sqlite3, argon2, sharp), the CommonJS ones that find files of their own at run time
 * (Fastify and its plugins, pino), and the ones loaded only when a setting asks for them (pg,
 * firebase-admin). The rest of dist/ stays as tsc wrote it; the benchmark's hello-world imports the
 * request log from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const here = import.meta.dirname;
const dist = path.join(here, 'dist');
const INLINED = new Set(['typebox', 'kysely', 'jose']);

const { dependencies } = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = Object.keys(dependencies)
  .filter((name) => !INLINED.has(name))
  .flatMap((name) => [name, `${name}/*`]);

await esbuild.build({
  entryPoints: {
    main: path.join(dist, 'main.js'),
    // Found next to the code that starts it (see demoFilm.ts), which is main.js once bundled.
    demoFilmWorker: path.join(dist, 'families/playback/media/demoFilmWorker.js'),
  },
  outdir: dist,
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
