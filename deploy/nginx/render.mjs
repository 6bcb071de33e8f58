#!/usr/bin/env node
/**
 * Renders the edge's nginx configuration into a folder:
 *
 *   KINOVALE_EDGE_UPSTREAMS="10.0.0.11:8080 10.0.0.12:8080" \
 *   KINOVALE_MEDIA_SIGNING_KEY=… KINOVALE_EDGE_SERVER_NAME=films.example.com \
 *   node deploy/nginx/render.mjs /etc/nginx/kinovale
 *
 * writes kinovale.conf (include it inside http { }), nginx.conf (a whole configuration around it,
 * for `nginx -p <folder> -c <folder>/nginx.conf`), media-key.conf (the key, mode 0600) and
 * media_token.js. Every setting is listed in README.md here. A value nginx would read as more
 * than one value (a space, a quote, a semicolon, a brace, a `$`) stops the rendering with a
 * message, so no setting can add directives to the configuration.
 */
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;

export class RenderError extends Error {}

/** The shortest key the app servers accept (server/src/settings.ts, SECRET_MIN_LENGTH). */
const KEY_MIN_LENGTH = 32;

/** A word nginx reads as one value: no blanks, quotes, `;`, braces, `$` or `#`. */
const WORD = /^[A-Za-z0-9._~+/=:@%,*[\]-]+$/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):[0-9]{1,5}$/;

function word(env, name, fallback) {
  const v = (env[name] ?? '').trim();
  if (v === '') {
    if (fallback === undefined) throw new RenderError(`${name} is required`);
    return fallback;
  }
  if (!WORD.test(v)) throw new RenderError(`${name} must be one word without blanks, quotes, ";", braces, "$" or "#" (got "${v}")`);
  return v;
}

/** "80", "443 ssl http2", "127.0.0.1:8443": an address or port, then nginx's listen flags. */
function listen(env, tls) {
  const v = (env.KINOVALE_EDGE_LISTEN ?? '').trim();
  if (v === '') return tls ? '443 ssl http2' : '80';
  const [where, ...flags] = v.split(/\s+/);
  if (!/^([0-9]{1,5}|(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):[0-9]{1,5})$/.test(where) || flags.some((f) => !/^[a-z0-9_=]+$/.test(f))) {
    throw new RenderError(`KINOVALE_EDGE_LISTEN must be a port or address:port, then listen flags such as "ssl http2" (got "${v}")`);
  }
  return [where, ...flags].join(' ');
}

/** The values of the templates' {{NAME}} placeholders, from the environment; `outDir` absolute. */
export function edgeValues(env, outDir) {
  const upstreams = (env.KINOVALE_EDGE_UPSTREAMS ?? '').split(/[\s,]+/).filter(Boolean);
  if (upstreams.length === 0) throw new RenderError('KINOVALE_EDGE_UPSTREAMS is required: the app servers as host:port, separated by spaces');
  for (const u of upstreams) if (!HOST_PORT.test(u)) throw new RenderError(`KINOVALE_EDGE_UPSTREAMS holds "${u}", which is not host:port`);

  const key = (env.KINOVALE_MEDIA_SIGNING_KEY ?? '').trim();
  if (key.length < KEY_MIN_LENGTH) throw new RenderError(`KINOVALE_MEDIA_SIGNING_KEY is required: the app servers' media signing key (at least ${KEY_MIN_LENGTH} characters)`);
  if (!/^[A-Za-z0-9._~+/=-]+$/.test(key)) throw new RenderError('KINOVALE_MEDIA_SIGNING_KEY has characters an nginx string cannot carry as they are; use letters, digits and -_.~+/= (a generated key is base64url)');

  const cert = word(env, 'KINOVALE_EDGE_TLS_CERT', '');
  const certKey = word(env, 'KINOVALE_EDGE_TLS_KEY', '');
  if (!cert !== !certKey) throw new RenderError('KINOVALE_EDGE_TLS_CERT and KINOVALE_EDGE_TLS_KEY go together');
  const tls = cert
    ? [`    ssl_certificate ${cert};`, `    ssl_certificate_key ${certKey};`, '    ssl_protocols TLSv1.2 TLSv1.3;', '    ssl_session_cache shared:kinovale_tls:10m;'].join('\n')
    : '    # No TLS here: KINOVALE_EDGE_TLS_CERT and KINOVALE_EDGE_TLS_KEY unset (plain HTTP, or TLS ended in front).';

  const uploadMb = Number((env.KINOVALE_CHAT_UPLOAD_MAX_MB ?? '').trim() || 25);
  if (!Number.isSafeInteger(uploadMb) || uploadMb < 1) throw new RenderError(`KINOVALE_CHAT_UPLOAD_MAX_MB must be a whole number of megabytes (got "${env.KINOVALE_CHAT_UPLOAD_MAX_MB}")`);

  return {
    values: {
      OUT_DIR: outDir,
      UPSTREAM_SERVERS: upstreams.map((u) => `    server ${u} max_fails=3 fail_timeout=10s;`).join('\n'),
      LISTEN: listen(env, !!cert),
      SERVER_NAME: word(env, 'KINOVALE_EDGE_SERVER_NAME', '_'),
      TLS: tls,
      CACHE_DIR: word(env, 'KINOVALE_EDGE_CACHE_DIR', '/var/cache/nginx/kinovale'),
      CACHE_SIZE: word(env, 'KINOVALE_EDGE_CACHE_SIZE', '20g'),
      // A multipart body is the file plus a few hundred bytes of its parts' headers.
      MAX_BODY: `${uploadMb + 1}m`,
      ACCESS_LOG: word(env, 'KINOVALE_EDGE_ACCESS_LOG', '/var/log/nginx/kinovale.access.log'),
      ERROR_LOG: word(env, 'KINOVALE_EDGE_ERROR_LOG', '/var/log/nginx/kinovale.error.log'),
      NJS_MODULE: word(env, 'KINOVALE_EDGE_NJS_MODULE', '/usr/lib/nginx/modules/ngx_http_js_module.so'),
    },
    key,
  };
}

/** A template with every {{NAME}} filled; one without a value is a mistake in the template. */
export function fill(template, values) {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_m, name) => {
    if (!(name in values)) throw new RenderError(`the template names {{${name}}}, which has no value`);
    return values[name];
  });
}

/** Writes the four files into `outDir` (made if missing); answers the paths written. */
export function renderEdge(env, outDir) {
  const dir = path.resolve(outDir);
  if (!WORD.test(dir)) throw new RenderError(`the folder's path is named in the configuration as it is, so it may hold no blanks, quotes, ";", braces, "$" or "#" (got "${dir}")`);
  const { values, key } = edgeValues(env, dir);
  fs.mkdirSync(dir, { recursive: true });
  const written = [];
  const write = (name, text, mode = 0o644) => {
    const file = path.join(dir, name);
    // Written aside and renamed over, so a running nginx that reloads never reads half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, text, { mode });
    fs.chmodSync(tmp, mode);
    fs.renameSync(tmp, file);
    written.push(file);
  };
  write('kinovale.conf', fill(fs.readFileSync(path.join(here, 'kinovale.conf.template'), 'utf8'), values));
  write('nginx.conf', fill(fs.readFileSync(path.join(here, 'nginx.conf.template'), 'utf8'), values));
  write('media-key.conf', `# The app servers' KINOVALE_MEDIA_SIGNING_KEY: whoever reads it can open the film's media.\njs_var $kinovale_media_key "${key}";\n`, 0o600);
  write('media_token.js', fs.readFileSync(path.join(here, 'media_token.js'), 'utf8'));
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const out = process.argv[2];
  if (!out || process.argv.length > 3) {
    console.error('usage: node deploy/nginx/render.mjs <folder>   (settings from the environment; see deploy/nginx/README.md)');
    process.exit(2);
  }
  try {
    for (const file of renderEdge(process.env, out)) console.log(`wrote ${file}`);
  } catch (e) {
    if (!(e instanceof RenderError)) throw e;
    console.error(`render.mjs: ${e.message}`);
    process.exit(1);
  }
}
