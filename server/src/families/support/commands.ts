/**
 * Operator commands of the support family (the agents' side):
 *   support list                                  tickets waiting (open or answered), longest waiting first
 *   support show <id>                             one ticket with its messages
 *   support reply <id> --message M [--agent NAME] answer as an agent (the user is notified)
 *   support close <id>
 */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError } from '../../cli/args.js';
import { HttpError } from '../../http/errors.js';
import { agentReply, closeSupportTicket, ticketQueue } from './domain.js';
import { messagesOf, ticketById } from './repository.js';

/**
 * Turns the words after `support` into calls on the ticket code and prints the results through
 * `out`. `run` picks a branch by the first word, and each branch checks its arguments before it
 * queries anything, so bad input ends in a UsageError. `show` reads the repository directly, while
 * `reply` and `close` go through the domain wrapped in `asUsage`. The branches address this array
 * by index (0 list, 1 show, 2 reply, 3 close), so its order must not change.
 */
const USAGE = ['support list', 'support show <id>', 'support reply <id> --message M [--agent NAME]', 'support close <id>'];

/**
 * The digits-only test refuses forms `Number` would accept, such as "1e3", "0x10" or "-1". The
 * safe-integer test stops a very long id from being rounded to a neighbouring one. "007" passes as
 * 7, "0" is refused.
 */
function ticketId(raw: string | undefined, usage: string): number {
  const id = Number(raw);
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) throw new UsageError(`A ticket id is required\nUsage: ${usage}`);
  return id;
}

/** The domain's refusals ("Ticket not found") are the operator's usage errors here. */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // A status of 500 or above, or any other kind of error, is not the operator's mistake and goes
    // on unchanged.
    if (e instanceof HttpError && e.statusCode < 500) throw new UsageError(e.message);
    throw e;
  }
}

export const commands: AdminCommands = {
  support: {
    help: USAGE.join('\n'),
    async run(args, ctx) {
      const [sub, ...rest] = args;
      const { deps, out } = ctx;
      if (sub === 'list') {
        noPositionals(rest, USAGE[0]);
        const queue = await ticketQueue(deps);
        if (queue.length === 0) out('No open tickets');
        for (const t of queue) {
          out(`${t.id}\t${t.status}\t${t.updated_at}\t${t.user_email ?? t.user_name ?? `user ${t.user_id}`}\t${t.category}\t${t.subject}\t(${t.messages} messages)`);
        }
        return;
      }
      if (sub === 'show') {
        const [raw, ...more] = rest;
        noPositionals(more, USAGE[1]);
        const id = ticketId(raw, USAGE[1]);
        const ticket = await ticketById(deps.db, id);
        // `ticketById` answers null instead of throwing, so the refusal is raised here without
        // `asUsage`.
        if (!ticket) throw new UsageError('Ticket not found');
        out(`Ticket ${ticket.id} (${ticket.status}, ${ticket.category}): ${ticket.subject}`);
        for (const m of await messagesOf(deps.db, id)) out(`${m.created_at}\t${m.sender_type === 'agent' ? (m.agent_name ?? 'agent') : 'user'}\t${m.message}`);
        return;
      }
      if (sub === 'reply') {
        const { flags, positionals } = parseFlags(rest, ['message', 'agent'], USAGE[2]);
        const [raw, ...more] = positionals;
        noPositionals(more, USAGE[2]);
        const id = ticketId(raw, USAGE[2]);
        if (flags.message === undefined) throw new UsageError(`--message is required\nUsage: ${USAGE[2]}`);
        // With `flags.agent` undefined, the default parameter of `agentReply` supplies the name;
        // the line below prints the name from the stored row.
        const { message } = await asUsage(() => agentReply(deps, id, flags.message!, flags.agent));
        out(`Replied to ticket ${id} as ${message.agent_name} (message ${message.id})`);
        return;
      }
      if (sub === 'close') {
        const [raw, ...more] = rest;
        noPositionals(more, USAGE[3]);
        const id = ticketId(raw, USAGE[3]);
        const closed = await asUsage(() => closeSupportTicket(deps, id));
        out(closed ? `Closed ticket ${id}` : `Ticket ${id} was closed already`);
        return;
      }
      // Reached for a missing or unknown subcommand, since each branch above returns.
      throw new UsageError(`Usage:\n  ${USAGE.join('\n  ')}`);
    },
  },
};
