/**
 * Process entry: settings, database, shared keys, demo content, listen.
 * `--demo` (used by `npm start`) turns on dev mode and demo content unless the environment says otherwise.
 */
import { checkServable, FORMER_DEMO_CONTENT_ENV, loadSettings, SettingsError } from './settings.js';
import { openDatabase, warnConnectionLost } from './db/index.js';
import { buildApp } from './app.js';
import { startPictureSweep } from './families/app/pictures.js';
import { createServices } from './services/index.js';
import { writeDemoContent } from './demoContent.js';
import { loadSecrets } from './families/app/secrets.js';
import { shutDown } from './http/shutdown.js';
import { reportLines, startReport } from './startReport.js';
import { demoClipsJob } from './families/media/demo.js';
import { startPrinted } from './startConsole.js';

/** The longest the address waits for the demo clips of a first start (they take a second or two). */
const CLIPS_WAIT_MS = 30_000;

async function main() {
  const demo = process.argv.includes('--demo');
  const env = { ...process.env };
  if (demo) {
    env.KINOVALE_DEV_MODE ??= 'true';
    if (env[FORMER_DEMO_CONTENT_ENV] === undefined) env.KINOVALE_DEMO_CONTENT ??= 'true';
  }
  const settings = loadSettings({}, env);
  checkServable(settings);
  // A lost idle connection is told to the log once the app (and its logger) exists.
  let onConnectionLost = warnConnectionLost;
  const { db, dialect, close } = await openDatabase({ ...settings, backgroundCheckpoints: true, onConnectionLost: (err) => onConnectionLost(err) });
  // After the migrations (the keys' table) and before listening, so no request waits on them.
  const services = createServices(settings, await loadSecrets({ settings, db }));
  const notes = settings.demoContent ? await writeDemoContent({ settings, db, dialect, services }) : [];
  const app = await buildApp({ settings, db, dialect, services, logger: true });
  let stopPictureSweep = async () => {};
  onConnectionLost = (err) => app.log.warn({ err }, 'database connection lost; the next query opens a new one');
  let stopping = false;
  const shutdown = async (signal: NodeJS.Signals) => {
    // A second signal (Ctrl-C again) does not wait for the requests still running.
    if (stopping) process.exit(1);
    stopping = true;
    const timeoutMs = settings.shutdownTimeoutS * 1000;
    app.log.info({ signal, timeoutS: settings.shutdownTimeoutS }, 'shutting down: refusing new requests, finishing the running ones');
    // Should closing itself hang (a stuck database connection), the process still ends.
    setTimeout(() => process.exit(1), timeoutMs + 10_000).unref();
    const { cut } = await shutDown(app, services.runtime, { timeoutMs });
    if (cut > 0) app.log.warn({ cut }, 'shutdown: connections still busy after the time limit were cut');
    await stopPictureSweep();
    await close();
    process.exit(0);
  };
  process.on('SIGINT', (signal) => void shutdown(signal));
  process.on('SIGTERM', (signal) => void shutdown(signal));
  await app.listen({ port: settings.port, host: settings.host });
  // Stored pictures from before sized copies were made get theirs, without holding up the start.
  // In dev mode the console is the address block's: the sweep speaks only of what went wrong.
  stopPictureSweep = startPictureSweep({ settings, db, dialect, services }, settings.devMode ? app.log.child({}, { level: 'warn' }) : app.log);
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const report = startReport(settings, services);
  if (settings.devMode) {
    // The address block comes last, below the lines of the start: a first start's demo clips
    // take a second or two and say when they are listed. Only the demo film's progress follows.
    if (demoClipsJob) await Promise.race([demoClipsJob, new Promise((resolve) => setTimeout(resolve, CLIPS_WAIT_MS).unref())]);
    console.log(`Kinovale is running at http://${shown}:${settings.port}`);
    for (const note of notes) console.log(`  ${note}`);
    for (const line of reportLines(report)) console.log(line);
    startPrinted();
    return;
  }
  // Outside dev mode the start is told in the log's JSON lines like everything else.
  app.log.info({ host: settings.host, port: settings.port, ...report.facts, demoContent: settings.demoContent }, 'Kinovale is running');
  for (const m of report.missing) app.log.warn({ service: m.service, settings: m.settings }, `${m.service} is not configured (${m.settings.join(', ')}): ${m.effect}`);
  for (const note of notes) app.log.info(note);
  startPrinted();
}

main().catch((err) => {
  // A wrong setting is the operator's to fix: say which, without a stack trace.
  if (err instanceof SettingsError) console.error(`Kinovale cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
