/**
 * The app's index page paints a picture of its own before any script runs: the boot colour, the
 * logo and the app's name, the name as the build wrote it. An app the operator has renamed would
 * start under the old name, so the page is sent with the configured name in its place; while the
 * two agree (the usual case) the built file and its compressed copies go out as they are.
 *
 * A rewritten page is made once per build of the page and name, with a compressed copy per coding
 * as asked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings } from './precompressed.js';

/** The name in the page's boot picture (app/index.html: `<div id="kv-splash">…<p>name</p>`). */
const PICTURE_NAME = /(<div id="kv-splash">[\s\S]*?<p>)([^<]*)(<\/p>)/;

export interface RenamedPage {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
}

/**
 * For the build in `distDir`: the index page with `nameHtml` (the name, already escaped) in its
 * boot picture, coded as `acceptEncoding` allows, or null when the built page already says that
 * name (or has no such picture) and goes out as built.
 */
export function renamedIndexPages(distDir: string): (nameHtml: string, acceptEncoding: string | string[] | undefined) => RenamedPage | null {
  const file = path.join(distDir, 'index.html');
  let made: { key: string; page: string | null; coded: Map<string, Buffer> } | null = null;
  return (nameHtml, acceptEncoding) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    const key = `${stat.mtimeMs}:${stat.size}:${nameHtml}`;
    if (made?.key !== key) {
      const built = fs.readFileSync(file, 'utf8');
      const found = PICTURE_NAME.exec(built);
      const page = found && found[2] !== nameHtml ? built.replace(PICTURE_NAME, (_all, before: string, _old: string, after: string) => `${before}${nameHtml}${after}`) : null;
      made = { key, page, coded: new Map() };
    }
    if (made.page === null) return null;
    const accepted = acceptedEncodings(acceptEncoding);
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    let body = made.coded.get(encoding ?? 'identity');
    if (!body) {
      const plain = Buffer.from(made.page, 'utf8');
      body = encoding === 'br' ? zlib.brotliCompressSync(plain) : encoding === 'gzip' ? zlib.gzipSync(plain) : plain;
      made.coded.set(encoding ?? 'identity', body);
    }
    return { body, encoding };
  };
}
