/**
 * Operator CLI: `npm run admin -- <command> …` (see `help`). It opens the same database as the
 * server (KINOVALE_DATA_DIR, DATABASE_URL) and brings its schema up to date, so it works on a
 * running server's data as well as on a fresh one. The commands come from the families
 * (families/index.ts); this file is the runner and the registry.
 *
 * `runAdmin` is the whole CLI minus the process: tests call it on a test database.
 */
import path from 'node:path';
import type { AdminCommands, AdminContext } from './types.js';
import { UsageError } from './args.js';
import { families } from '../families/index.js';

export { UsageError };

/**
 * Every command by its first word. Families may share a word when each names the subcommands it
 * answers (`film set` is the film family's, `film status` the playback family's); any other
 * claim of a word taken already is a programming error.
 */
export function adminCommands(): AdminCommands {
  const all: AdminCommands = {};
  for (const family of families) {
    for (const [word, command] of Object.entries(family.commands)) {
      const taken = all[word];
      all[word] = taken ? shared(word, taken, command, family.name) : command;
    }
  }
  return all;
}

type Command = AdminCommands[string];

/** One command of two that share a word, each answering its own subcommands. */
function shared(word: string, first: Command, second: Command, family: string): Command {
  const a = first.subcommands;
  const b = second.subcommands;
  if (!a || !b || a.some((s) => b.includes(s))) throw new Error(`The ${family} family's command "${word}" is taken already`);
  const help = `${first.help}\n${second.help}`;
  return {
    help,
    subcommands: [...a, ...b],
    run(args, ctx) {
      const sub = args[0] ?? '';
      const owner = a.includes(sub) ? first : b.includes(sub) ? second : null;
      if (!owner) throw new UsageError(`Usage: ${help.split('\n').join(' | ')}`);
      return owner.run(args, ctx);
    },
  };
}

export function helpText(): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const [word, c] of Object.entries(adminCommands())) {
    for (const l of c.help.split('\n')) lines.push(`  ${l.startsWith(word) ? l : `${word} ${l}`}`);
  }
  lines.push('  help');
  lines.push('', 'The database is the server\'s: KINOVALE_DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).');
  return lines.join('\n');
}

export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  const [word, ...rest] = args;
  if (!word || word === 'help' || word === '--help' || word === '-h') {
    ctx.out(helpText());
    return;
  }
  const command = adminCommands()[word];
  if (!command) throw new UsageError(`Unknown command "${word}". Run "npm run admin -- help" for the list.`);
  await command.run(rest, ctx);
}

async function main(argv: string[]): Promise<number> {
  const { loadSettings, SettingsError } = await import('../settings.js');
  const { openDatabase } = await import('../db/index.js');
  const { createServices } = await import('../services/index.js');
  const { loadSecrets } = await import('../families/app/secrets.js');
  const first = argv[0];
  // Help needs no database.
  if (!first || first === 'help' || first === '--help' || first === '-h') {
    console.log(helpText());
    return 0;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(`Error: ${e.message}`);
    return 1;
  }
  const { db, dialect, close } = await openDatabase(settings);
  try {
    // The server's own keys, so a command that signs or hashes anything agrees with every server.
    const services = createServices(settings, await loadSecrets({ settings, db }));
    await runAdmin(argv, { deps: { settings, db, dialect, services }, out: (line) => console.log(line) });
    return 0;
  } catch (e) {
    console.error(`Error: ${(e as Error).message}`);
    if (!(e instanceof UsageError) && process.env.KINOVALE_DEBUG) console.error(e);
    return 1;
  } finally {
    await close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`Error: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
