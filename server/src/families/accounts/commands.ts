/** Operator commands of the accounts family: make a user, and a session token for one. */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags as parse, UsageError } from '../../cli/args.js';
import { publicUser } from './schemas.js';
import { createOperatorUser, createSession } from './domain.js';
import { findUserByEmail } from './repository.js';

const USAGE = {
  userCreate: 'user create --email E [--name N] [--password P] [--mobile M]',
  sessionCreate: 'session create --email E',
};

export const commands: AdminCommands = {
  user: {
    help: `${USAGE.userCreate}   (prints the user as JSON)`,
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub !== 'create') throw new UsageError(`Usage: ${USAGE.userCreate}`);
      const { flags, positionals } = parse(rest, ['email', 'name', 'password', 'mobile'], USAGE.userCreate);
      noPositionals(positionals, USAGE.userCreate);
      const row = await createOperatorUser(ctx.deps, { email: flags.email ?? '', name: flags.name, password: flags.password, mobile: flags.mobile }, (m) => new UsageError(m));
      ctx.out(JSON.stringify(publicUser(row)));
    },
  },

  session: {
    help: `${USAGE.sessionCreate}   (prints a new session token)`,
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub !== 'create') throw new UsageError(`Usage: ${USAGE.sessionCreate}`);
      const { flags, positionals } = parse(rest, ['email'], USAGE.sessionCreate);
      noPositionals(positionals, USAGE.sessionCreate);
      const email = (flags.email ?? '').trim().toLowerCase();
      if (!email) throw new UsageError(`--email is required\nUsage: ${USAGE.sessionCreate}`);
      const user = await findUserByEmail(ctx.deps.db, email);
      if (!user) throw new UsageError(`No user with e-mail ${email}`);
      ctx.out(await createSession(ctx.deps, user.id));
    },
  },
};
