/** Operator commands of the notifications family: a system notice to one user or to everyone. */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError } from '../../cli/args.js';
import { findUserByEmail } from '../accounts/repository.js';
import { notifyEveryone, notifyUser, TYPES } from './domain.js';

const USAGE = 'notify system --title T --body TEXT [--email E]   (everyone unless --email names one user)';

export const commands: AdminCommands = {
  notify: {
    help: USAGE,
    async run(args, ctx) {
      const [sub, ...rest] = args;
      // The first word must be exactly `system`; anything else, or no word at all, ends with the
      // usage text before flags are read.
      if (sub !== 'system') throw new UsageError(`Usage: ${USAGE}`);
      const { flags, positionals } = parseFlags(rest, ['title', 'body', 'email'], USAGE);
      noPositionals(positionals, USAGE);
      // Trimmed before the check below, so a title of only spaces counts as missing.
      const title = (flags.title ?? '').trim();
      const body = (flags.body ?? '').trim();
      if (!title || !body) throw new UsageError(`--title and --body are required\nUsage: ${USAGE}`);
      const notice = { type: TYPES.system, title, body };
      // Compared with undefined, not tested for truth: a blank `--email` stays a request for one
      // user and does not turn into a notice to everyone.
      if (flags.email !== undefined) {
        const email = flags.email.trim().toLowerCase();
        const user = await findUserByEmail(ctx.deps.db, email);
        // Thrown before anything is stored or pushed, so a mistyped address leaves no trace.
        if (!user) throw new UsageError(`No user with e-mail ${email}`);
        const row = await notifyUser(ctx.deps, user.id, notice);
        ctx.out(`Sent notice ${row.id} to ${email}`);
        return;
      }
      // The number counts inbox rows written, not devices reached.
      ctx.out(`Sent the notice to ${await notifyEveryone(ctx.deps, notice)} users`);
    },
  },
};
