/**
 * Operator commands of the safety family:
 *   report list [--all]                                 open reports, oldest first (--all: every report, newest first)
 *   report show <id>                                    one report: the item as it was reported, who wrote it, who reported it
 *   report resolve <id> --action hide|dismiss|ban-user  the decision, for every open report of the same item
 * "hide" hides the item for everyone (a chat message also leaves the live feeds); "dismiss"
 * leaves it; "ban-user" disables the author's account (sessions ended, every sign-in refused; undo
 * with "user enable") and hides the item.
 */
import type { AdminCommands } from '../../cli/types.js';
import { parseFlags, UsageError } from '../../cli/args.js';
import { ACTIONS, reportDetails, reportsFor, resolveReport, SafetyInputError, type Action } from './domain.js';

/**
 * The action names are joined from the domain's list, so the help and the error texts follow when
 * an action is added there.
 */
const USAGE = {
  list: 'report list [--all]',
  show: 'report show <report id>',
  resolve: `report resolve <report id> --action ${ACTIONS.join('|')}`,
};

function idOf(v: string | undefined, usage: string): number {
  // Nine digits at most keep the id within a 32-bit integer column. "0", "-3", "1.5" and "1e3" are
  // refused, while " 12 " and "007" are read as 12 and 7.
  if (v === undefined || !/^\d{1,9}$/.test(v.trim()) || Number(v) < 1) throw new UsageError(`The report id must be a whole number from 1\nUsage: ${usage}`);
  return Number(v.trim());
}

async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection leave the `try`
    // uncaught, and the domain's refusal would not become a usage error. Other errors are rethrown
    // as they are, so a real failure is not passed off as a typing mistake.
    return await run();
  } catch (e) {
    if (e instanceof SafetyInputError) throw new UsageError(e.message);
    throw e;
  }
}

/**
 * A null id means the account was deleted, since the report's author column is set to null then.
 * An account without name or email still prints something to act on: id 7 gives "(no name) <user
 * 7>".
 */
const person = (name: string | null, email: string | null, id: number | null) => (id === null ? '(account gone)' : `${name ?? '(no name)'} <${email ?? `user ${id}`}>`);

export const commands: AdminCommands = {
  report: {
    help: [USAGE.list, USAGE.show, USAGE.resolve].join('\n'),
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        const all = rest.includes('--all');
        // `--all` takes no value, so it is looked for by hand and filtered out before parseFlags,
        // which gets an empty flag list. It may therefore stand anywhere after `list`.
        const { positionals } = parseFlags(
          rest.filter((a) => a !== '--all'),
          [],
          USAGE.list,
        );
        if (positionals.length) throw new UsageError(`Unexpected argument: ${positionals[0]}\nUsage: ${USAGE.list}`);
        const rows = await reportsFor(deps, all);
        if (rows.length === 0) return out(all ? 'No reports' : 'No open reports');
        for (const r of rows) {
          const state = r.status === 'open' ? 'open' : `resolved: ${r.action}`;
          // One report makes one row of eight tab-separated fields; a missing excerpt leaves the
          // last one empty and does not print "null".
          out(`${r.id}\t${r.created_at}\t${r.target_type} ${r.target_id}\t${r.reason}\t${state}\tby ${person(r.reporter_name, r.reporter_email, r.reporter_id)}\tabout ${person(r.author_name, r.author_email, r.target_user_id)}\t${r.excerpt ?? ''}`);
        }
        return;
      }
      if (sub === 'show') {
        const { positionals } = parseFlags(rest, [], USAGE.show);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.show}`);
        // idOf runs inside the wrapper, but its UsageError is not a SafetyInputError and passes
        // through unchanged.
        const r = await asUsage(() => reportDetails(deps, idOf(positionals[0], USAGE.show)));
        out(`Report ${r.id} (${r.status === 'open' ? 'open' : `resolved: ${r.action} at ${r.resolved_at}`})`);
        out(`Sent:     ${r.created_at} by ${person(r.reporter_name, r.reporter_email, r.reporter_id)}`);
        out(`Item:     ${r.target_type} ${r.target_id}${r.reports_of_target > 1 ? ` (${r.reports_of_target} reports of it)` : ''}`);
        out(`Author:   ${person(r.author_name, r.author_email, r.target_user_id)}${r.author_disabled_at ? ` (disabled since ${r.author_disabled_at})` : ''}`);
        out(`Reason:   ${r.reason}`);
        if (r.note) out(`Note:     ${r.note}`);
        out(`Text:     ${r.excerpt ?? ''}`);
        return;
      }
      if (sub === 'resolve') {
        const { flags, positionals } = parseFlags(rest, ['action'], USAGE.resolve);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.resolve}`);
        const id = idOf(positionals[0], USAGE.resolve);
        // Checked before resolveReport is called, so a missing or mistyped action changes nothing.
        // The list is widened to strings because `includes` would otherwise accept only an Action;
        // the cast on the next line relies on this check.
        if (!(ACTIONS as readonly string[]).includes(flags.action ?? '')) throw new UsageError(`--action must be one of ${ACTIONS.join(', ')}\nUsage: ${USAGE.resolve}`);
        const done = await asUsage(() => resolveReport(deps, id, flags.action as Action));
        const what = `${done.report.target_type} ${done.report.target_id}`;
        // The summary grows by clauses joined with "; ". Banning the author of a twice-reported
        // discussion can print "Resolved 2 reports of discussion 14 (ban-user); user 7 is
        // disabled; 3 sessions ended; the discussion is hidden".
        const parts = [`Resolved ${done.resolved} report${done.resolved === 1 ? '' : 's'} of ${what} (${done.action})`];
        if (done.banned) parts.push(`user ${done.banned.userId} is disabled; ${done.banned.sessionsEnded} session${done.banned.sessionsEnded === 1 ? '' : 's'} ended`);
        // `hidden` is also false for a dismissal and for a reported user, where nothing was to be
        // hidden, so both are left out before false is read as "hidden already or is gone".
        if (done.action !== 'dismiss' && done.report.target_type !== 'user') parts.push(done.hidden ? `the ${done.report.target_type} is hidden` : `the ${done.report.target_type} was hidden already or is gone`);
        return out(parts.join('; '));
      }
      // Reached with no subcommand or an unknown one, as each branch above returns or throws.
      throw new UsageError(`Usage: ${[USAGE.list, USAGE.show, USAGE.resolve].join(' | ')}`);
    },
  },
};
