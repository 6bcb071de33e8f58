/**
 * Operator commands of the chat family:
 *   chat direct <user> <user> [--title T]   opens (or finds) the direct conversation of two users (id or e-mail)
 *   chat messages <conversation> [--limit N] the newest messages, with their ids
 *   chat remove <message>                    removes a message from the history and from live listeners
 */
import type { AdminCommands } from '../../cli/types.js';
import { parseFlags, UsageError } from '../../cli/args.js';
import { createConversation, recentMessages, removeMessage, userByRef } from './domain.js';

/**
 * One text per subcommand, used for the help output, for flag parsing and for the errors, so the
 * three cannot drift apart.
 */
const USAGE = {
  direct: 'chat direct <user id or e-mail> <user id or e-mail> [--title T]',
  messages: 'chat messages <conversation id> [--limit N]',
  remove: 'chat remove <message id>',
};

/**
 * Accepts plain digits only, so signs, decimals and spaces are refused. Ten digits can still reach
 * 9,999,999,999, hence the separate upper bound at the largest signed 32-bit integer. It also
 * parses `--limit`, which therefore cannot be 0.
 */
function id(v: string | undefined, usage: string): number {
  if (v === undefined || !/^\d{1,10}$/.test(v) || Number(v) < 1 || Number(v) > 2_147_483_647) throw new UsageError(`Usage: ${usage}`);
  return Number(v);
}

export const commands: AdminCommands = {
  chat: {
    help: [USAGE.direct, USAGE.messages, USAGE.remove].join('\n'),
    async run(args, { deps, out }) {
      const [sub, ...rest] = args;
      if (sub === 'direct') {
        const { flags, positionals } = parseFlags(rest, ['title'], USAGE.direct);
        if (positionals.length !== 2) throw new UsageError(`Usage: ${USAGE.direct}`);
        const users: NonNullable<Awaited<ReturnType<typeof userByRef>>>[] = [];
        for (const ref of positionals) {
          const user = await userByRef(deps, ref);
          if (!user) throw new UsageError(`No user ${ref}`);
          users.push(user);
        }
        // Compared after the lookup, because an id and an e-mail address can name the same user.
        // `createConversation` refuses this too, but with an HTTP error rather than a usage error.
        if (users[0].id === users[1].id) throw new UsageError('A direct conversation needs two different users');
        const title = flags.title?.trim() || null;
        const conversation = await createConversation(deps, { kind: 'direct', userIds: [users[0].id, users[1].id], title });
        // Falls back from name to e-mail to mobile; with none of them the trim leaves just "#7"
        // for user 7.
        const name = (u: (typeof users)[number]) => `#${u.id} ${u.name ?? u.email ?? u.mobile ?? ''}`.trim();
        return out(`Conversation #${conversation} between ${name(users[0])} and ${name(users[1])}`);
      }
      if (sub === 'messages') {
        const { flags, positionals } = parseFlags(rest, ['limit'], USAGE.messages);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.messages}`);
        const limit = flags.limit === undefined ? 20 : id(flags.limit, USAGE.messages);
        // A larger limit is lowered rather than refused: `--limit 9000` reads at most 500
        // messages.
        const rows = await recentMessages(deps, id(positionals[0], USAGE.messages), Math.min(limit, 500));
        // Null means the conversation does not exist; an empty list means it exists but has no
        // messages, which is not an error.
        if (rows === null) throw new UsageError(`No conversation ${positionals[0]}`);
        if (!rows.length) return out('No messages.');
        for (const m of rows) {
          // Other types show their type before the caption; an image without one prints as
          // "[image]", the trim removing the trailing space.
          const what = m.message_type === 'text' ? m.message : `[${m.message_type}] ${m.message}`.trim();
          out(`#${m.id} ${m.created_at} ${m.sender_name ?? 'User'}: ${what}`);
        }
        return;
      }
      if (sub === 'remove') {
        const { positionals } = parseFlags(rest, [], USAGE.remove);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.remove}`);
        const messageId = id(positionals[0], USAGE.remove);
        if (!(await removeMessage(deps, messageId))) throw new UsageError(`No message ${messageId}`);
        return out(`Removed message #${messageId}`);
      }
      // Reached when the subcommand is missing or unknown; the help lines are joined into one line
      // for the error.
      throw new UsageError(`Usage: ${commands.chat.help.split('\n').join(' | ')}`);
    },
  },
};
