/**
 * Operator commands of the app family: stored settings, maintenance, versions, theme, name and
 * logo, and the legal pages. The server reads settings on every request, so a change is seen by
 * the next app start without restarting anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AdminCommands, AdminContext } from '../../cli/types.js';
import { noPositionals, parseFlags as parse, UsageError } from '../../cli/args.js';
import {
  allSettings,
  checkLegalSlug,
  getSetting,
  listLegalPages,
  saveLegalPage,
  deleteLegalPage,
  setSettings,
  SETTING_RULES,
  SettingError,
  type Json,
} from './domain.js';
import { themeContrastWarnings } from './contrast.js';

/**
 * Shared write path of the settings, maintenance, version, theme and app commands. A command hands
 * over all its values in one call. A value refused with `SettingError` becomes a usage message for
 * the operator; any other failure, such as one from the database, passes through unchanged.
 */
async function store(ctx: AdminContext, values: Record<string, Json>) {
  try {
    await setSettings(ctx.deps.db, values, ctx.deps.services.clock.now());
  } catch (e) {
    if (e instanceof SettingError) throw new UsageError(e.message);
    throw e;
  }
}

/**
 * Prints the keys in the order given. A key missing from `all` is undefined and `JSON.stringify`
 * drops it, while a stored null is printed as null.
 */
function show(ctx: AdminContext, keys: string[], all: Record<string, Json>) {
  ctx.out(JSON.stringify(Object.fromEntries(keys.map((k) => [k, all[k]])), null, 2));
}

/** A `settings set` value: JSON when it parses (true, 12, null, "x", {…}), otherwise the text itself. */
function settingValue(raw: string): Json {
  // Text such as 1.2.0 or #E50914 is not valid JSON, so `JSON.parse` throws and the text is kept
  // as typed; an empty argument takes the same path.
  try {
    return JSON.parse(raw) as Json;
  } catch {
    return raw;
  }
}

/**
 * The leading # may be left out, since many shells read an unquoted # as the start of a comment.
 * Six or eight hex digits pass, so e50914 is stored as #E50914, while a name such as red is
 * refused.
 */
const hexColour = (flag: string, v: string) => {
  if (!/^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(v)) throw new UsageError(`--${flag} must be a colour like #E50914`);
  return (v.startsWith('#') ? v : `#${v}`).toUpperCase();
};

/** Null for an empty value, so `--logo ""` clears it. */
const orNull = (v: string) => (v === '' ? null : v);

/**
 * One usage line per command form, shared by the help text, the flag parser and the error messages
 * so that they cannot drift apart.
 */
const USAGE = {
  settingsGet: 'settings get [key]',
  settingsSet: 'settings set <key> <value>',
  maintenance: 'maintenance on|off [--title T] [--message M]',
  version: 'version [--latest X] [--minimum Y] [--store-url U] [--download-url U] [--message M]',
  theme: 'theme [--primary C] [--accent C] [--background C] [--card C] [--text C] [--radius N]',
  app: 'app [--name N] [--logo URL] [--icon URL]',
  legalSet: 'legal set <slug> --title T (--body TEXT | --file F)',
  legalList: 'legal list',
  legalDelete: 'legal delete <slug>',
};

/**
 * The commands with flags follow one order: parse, check and collect the values, store them in a
 * single call, then read the settings again and print them. The output is therefore what is
 * stored, not an echo of the arguments, and a flag refused during collection leaves everything
 * unwritten.
 */
export const commands: AdminCommands = {
  settings: {
    help: `${USAGE.settingsGet}   (all settings, or one, as JSON)\n${USAGE.settingsSet}   (value as JSON, or plain text)`,
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'get') {
        const { positionals } = parse(rest, [], USAGE.settingsGet);
        if (positionals.length > 1) throw new UsageError(`Usage: ${USAGE.settingsGet}`);
        if (positionals.length === 0) {
          const all = await allSettings(ctx.deps.db);
          show(ctx, Object.keys(all).sort(), all);
          return;
        }
        const value = await getSetting(ctx.deps.db, positionals[0]);
        // Tested against undefined because null is a legitimate stored value and must print as
        // null.
        if (value === undefined) throw new UsageError(`No setting named "${positionals[0]}". Known settings: ${Object.keys(SETTING_RULES).join(', ')}`);
        ctx.out(JSON.stringify(value));
        return;
      }
      if (sub === 'set') {
        // These arguments skip the flag parser, so a value beginning with a dash is taken
        // literally. Text with spaces has to be quoted to arrive as one argument.
        if (rest.length !== 2) throw new UsageError(`Usage: ${USAGE.settingsSet}`);
        const [key, raw] = rest;
        // For a setting whose default is a string, 1.10 first parses to the number 1.1; going back
        // to `raw` restores "1.10" with its zero. Null is exempt so that it can still be stored as
        // null, and a key without a rule goes on to `setSettings` as parsed.
        let value = settingValue(raw);
        // A colour or version typed without quotes parses as a number; the declared type decides.
        if (SETTING_RULES[key] && typeof SETTING_RULES[key].default === 'string' && typeof value !== 'string' && value !== null) value = raw;
        await store(ctx, { [key]: value });
        ctx.out(`${key} = ${JSON.stringify(await getSetting(ctx.deps.db, key))}`);
        return;
      }
      throw new UsageError(`Usage: ${USAGE.settingsGet} | ${USAGE.settingsSet}`);
    },
  },

  maintenance: {
    help: USAGE.maintenance,
    async run(args, ctx) {
      const { flags, positionals } = parse(args, ['title', 'message'], USAGE.maintenance);
      const [state, ...extra] = positionals;
      if ((state !== 'on' && state !== 'off') || extra.length) throw new UsageError(`Usage: ${USAGE.maintenance}`);
      // Title and message join the map when their flag is given, so switching the mode alone keeps
      // the stored wording, and an empty flag sets it to null.
      const values: Record<string, Json> = { 'config.maintenance_mode': state === 'on' };
      if (flags.title !== undefined) values['maintenance.title'] = orNull(flags.title);
      if (flags.message !== undefined) values['maintenance.message'] = orNull(flags.message);
      await store(ctx, values);
      ctx.out(`Maintenance mode is ${state}.`);
      show(ctx, ['config.maintenance_mode', 'maintenance.title', 'maintenance.message'], await allSettings(ctx.deps.db));
    },
  },

  version: {
    help: `${USAGE.version}   (no options: show)`,
    async run(args, ctx) {
      const { flags, positionals } = parse(args, ['latest', 'minimum', 'store-url', 'download-url', 'message'], USAGE.version);
      noPositionals(positionals, USAGE.version);
      // Flag name to setting key. The order here is also the order in which the settings are
      // printed.
      const map: Record<string, string> = {
        latest: 'version.android_latest',
        minimum: 'version.android_minimum',
        'store-url': 'version.android_store_url',
        'download-url': 'version.android_download_url',
        message: 'version.update_message',
      };
      const values: Record<string, Json> = {};
      // Flag values are stored as the text typed, without a JSON parse, so `--latest 1.10` stays
      // "1.10". An omitted flag leaves its setting alone.
      for (const [flag, key] of Object.entries(map)) if (flags[flag] !== undefined) values[key] = flags[flag]!;
      if (Object.keys(values).length) await store(ctx, values);
      show(ctx, Object.values(map), await allSettings(ctx.deps.db));
    },
  },

  theme: {
    help: `${USAGE.theme}   (no options: show)`,
    async run(args, ctx) {
      const { flags, positionals } = parse(args, ['primary', 'accent', 'background', 'card', 'text', 'radius'], USAGE.theme);
      noPositionals(positionals, USAGE.theme);
      const colours: Record<string, string> = {
        primary: 'theme.primary_color',
        accent: 'theme.accent_color',
        background: 'theme.background_color',
        card: 'theme.card_background',
        text: 'theme.text_color',
      };
      const values: Record<string, Json> = {};
      // `hexColour` throws on the first bad colour, before `store` is reached, so one bad flag
      // keeps the good ones from being saved too.
      for (const [flag, key] of Object.entries(colours)) if (flags[flag] !== undefined) values[key] = hexColour(flag, flags[flag]!);
      if (flags.radius !== undefined) {
        // Digits alone pass: -4, 4.5, 8px and an empty value are refused before `Number` could
        // turn the empty one into 0.
        if (!/^\d+$/.test(flags.radius)) throw new UsageError('--radius must be a whole number');
        values['theme.border_radius'] = Number(flags.radius);
      }
      if (Object.keys(values).length) await store(ctx, values);
      // Read after the write, so both the printout and the contrast check see the new colours
      // together with those left unchanged.
      const all = await allSettings(ctx.deps.db);
      show(ctx, [...Object.values(colours), 'theme.border_radius'], all);
      // Judged on the stored theme, so a change of the text colour alone is checked against the
      // background it lands on, and a bare `theme` shows what is wrong today.
      for (const line of themeContrastWarnings(all)) ctx.out(line);
    },
  },

  app: {
    help: `${USAGE.app}   (no options: show; an empty --logo/--icon clears it)`,
    async run(args, ctx) {
      const { flags, positionals } = parse(args, ['name', 'logo', 'icon'], USAGE.app);
      noPositionals(positionals, USAGE.app);
      const values: Record<string, Json> = {};
      if (flags.name !== undefined) {
        // The name cannot be cleared, unlike the logo and icon below, where an empty value becomes
        // null.
        if (!flags.name.trim()) throw new UsageError('--name must not be empty');
        values['config.app_name'] = flags.name.trim();
      }
      if (flags.logo !== undefined) values['config.app_logo'] = orNull(flags.logo);
      if (flags.icon !== undefined) values['config.app_icon'] = orNull(flags.icon);
      if (Object.keys(values).length) await store(ctx, values);
      show(ctx, ['config.app_name', 'config.app_logo', 'config.app_icon'], await allSettings(ctx.deps.db));
    },
  },

  legal: {
    help: `${USAGE.legalSet}\n${USAGE.legalList}\n${USAGE.legalDelete}`,
    async run(args, ctx) {
      const [sub, ...rest] = args;
      const { db, services } = ctx.deps;
      if (sub === 'list') {
        noPositionals(parse(rest, [], USAGE.legalList).positionals, USAGE.legalList);
        // One page per line with a tab between slug and title, so the output can be split by
        // column.
        for (const p of await listLegalPages(db)) ctx.out(`${p.slug}\t${p.title}`);
        return;
      }
      if (sub === 'set') {
        const { flags, positionals } = parse(rest, ['title', 'body', 'file'], USAGE.legalSet);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.legalSet}`);
        const slug = positionals[0];
        // Returns the reason for refusal as text, which is shown to the operator unchanged; a
        // falsy result means the slug is accepted.
        const bad = checkLegalSlug(slug);
        if (bad) throw new UsageError(bad);
        if (!flags.title?.trim()) throw new UsageError(`--title is required\nUsage: ${USAGE.legalSet}`);
        // Both sides are equal when neither flag is given (true, true) or both are (false, false),
        // and those cases are refused. `--body ""` counts as given, since the test is for
        // undefined.
        if ((flags.body === undefined) === (flags.file === undefined)) throw new UsageError(`Give exactly one of --body or --file\nUsage: ${USAGE.legalSet}`);
        let body = flags.body;
        if (flags.file !== undefined) {
          try {
            // npm runs scripts in the workspace folder; a relative path means the operator's own folder.
            body = fs.readFileSync(path.resolve(process.env.INIT_CWD || process.cwd(), flags.file), 'utf8');
          } catch (e) {
            // Shows the short system code when there is one, for example "Cannot read terms.html:
            // ENOENT". Throwing here leaves the stored page untouched.
            throw new UsageError(`Cannot read ${flags.file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
          }
        }
        // `body` is set by now: the check above guarantees one of the two flags, and a failed file
        // read has already thrown.
        await saveLegalPage(db, { slug, title: flags.title.trim(), body: body! }, services.clock.now());
        ctx.out(`Saved legal page /${slug}: ${flags.title.trim()}`);
        return;
      }
      if (sub === 'delete') {
        const { positionals } = parse(rest, [], USAGE.legalDelete);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.legalDelete}`);
        // A falsy result means nothing was deleted, so a mistyped slug ends in an error instead of
        // a false confirmation.
        if (!(await deleteLegalPage(db, positionals[0]))) throw new UsageError(`No legal page "${positionals[0]}"`);
        ctx.out(`Deleted legal page /${positionals[0]}`);
        return;
      }
      throw new UsageError(`Usage: ${USAGE.legalSet} | ${USAGE.legalList} | ${USAGE.legalDelete}`);
    },
  },
};
