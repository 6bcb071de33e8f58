#!/usr/bin/env node
/**
 * `npm start`: builds the app and the server when a build is missing or older than its sources,
 * then starts the compiled server with demo content (it prints the address it listens on).
 * A plain Node script so it runs before anything else is compiled.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const serverDir = path.join(root, 'server');
const builtServer = path.join(serverDir, 'dist', 'main.js');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The supported Node is the engines floor of package.json; production and CI run Node 24. An
// older Node still gets the demo, since the suites are kept passing on Node 20 (past its end of
// life) while developers move off it, but the warning comes first: npm's own engines warning
// scrolls by during an install and is easily missed.
const floor = /^>=\s*(\d+)\.(\d+)/.exec(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines?.node ?? '');
const [major, minor] = process.versions.node.split('.').map(Number);
if (floor && (major < Number(floor[1]) || (major === Number(floor[1]) && minor < Number(floor[2])))) {
  console.warn(
    `Warning: Node ${process.version} is older than Kinovale supports (Node ${floor[1]}.${floor[2]} or newer; production and ` +
      'CI run Node 24). Install Node 24 before relying on this server.',
  );
}

/** Newest modification time under `p` (a file or a folder), 0 when it doesn't exist. */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

/** True when `output` is missing or older than any of `inputs` (names inside `dir`). */
function stale(output, dir, inputs) {
  const built = newest(output);
  return !built || inputs.some((n) => newest(path.join(dir, n)) > built);
}

/**
 * Runs a command to its end; resolves with its exit code. `quiet` keeps its output, both streams
 * in the order they came, and returns it with the code instead of passing it through.
 */
function run(cmd, args, { cwd = root, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const output = [];
    if (quiet) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => output.push(chunk));
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    const done = (code) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve({ code, output: Buffer.concat(output).toString('utf8') });
    };
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`Could not run ${path.basename(cmd)}: ${err.message}`);
      done(1);
    });
  });
}

/**
 * A build, quietly: a line saying what is built, and the build's own output (a couple of hundred
 * lines of file sizes for the app) only when it fails, then in full, since that is where its
 * errors are. The address the server prints is then the last thing on the screen.
 */
async function build(what, workspace) {
  process.stdout.write(`Building the ${what}… `);
  const started = Date.now();
  const { code, output } = await run(npm, ['-w', workspace, 'run', 'build'], { quiet: true });
  if (code !== 0) {
    console.log('failed:');
    process.stderr.write(output);
    console.error(`The ${what} build failed; see the messages above.`);
    process.exit(code);
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (stale(builtIndex, appDir, ['src', 'public', 'index.html', 'vite.config.ts', 'compressAssets.ts', 'package.json'])) await build('app', 'app');
if (stale(builtServer, serverDir, ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json', 'bundle.mjs'])) await build('server', 'server');
// Node itself runs the compiled server (no npm or TypeScript loader in between), from the
// server's folder so its default data folder stays server/data, with the Node options that
// `npm -w server start` passes (server/package.json, config.nodeFlags).
const nodeFlags = (JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')).config?.nodeFlags ?? '').split(/\s+/).filter(Boolean);
process.exit((await run(process.execPath, [...nodeFlags, builtServer, '--demo'], { cwd: serverDir })).code);
