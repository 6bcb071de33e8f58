#!/usr/bin/env node
/**
 * `npm start`: builds the app when its build is missing or older than its sources, then starts
 * the server with demo content (it prints the address it listens on).
 * A plain Node script so it runs before anything else is compiled.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

function needsBuild() {
  const built = newest(builtIndex);
  if (!built) return true;
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((n) => path.join(appDir, n));
  return inputs.some((p) => newest(p) > built);
}

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      console.error(`Could not run npm: ${err.message}`);
      resolve(1);
    });
  });
}

if (needsBuild()) {
  console.log('Building the app…');
  const code = await run(['-w', 'app', 'run', 'build']);
  if (code !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(code);
  }
}
process.exit(await run(['-w', 'server', 'run', 'start:demo']));
