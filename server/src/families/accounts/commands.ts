/** Operator commands of the accounts family: make a user, and a session token for one. */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags as parse, UsageError } from '../../cli/args.js';
import { publicUser } from './schemas.js';
import { createAccount, createSession, normalizeEmail, normalizeMobile, passwordProblem } from './domain.js';
import { findUserByEmail, UniqueViolation } from './repository.js';

/**
 * Each line serves both the help text and the usage errors, so the two cannot drift apart.
 */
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
      // The same rules as sign-up, so an operator's account is one the app can sign in to.
      const email = normalizeEmail(flags.email ?? '');
      // One test covers a missing and a malformed address: a missing flag becomes '', which fails
      // the address pattern and gives null.
      if (!email) throw new UsageError(`--email must be an e-mail address\nUsage: ${USAGE.userCreate}`);
      // Needed because the truthiness tests below treat '' like an absent flag, which would create
      // the account without a password.
      if (flags.password === '') throw new UsageError('--password must not be empty');
      // With no --password the row gets a null hash, and e-mail login refuses the account until a
      // password reset sets one.
      const weak = flags.password ? passwordProblem(flags.password) : null;
      if (weak) throw new UsageError(`--password: ${weak}`);
      let mobile: string | null = null;
      // An empty --mobile counts as not given; "098765 43210" becomes "+919876543210".
      if (flags.mobile) {
        mobile = normalizeMobile(flags.mobile);
        if (!mobile) throw new UsageError('--mobile must be an Indian mobile number, e.g. +919876543210');
      }
      let row;
      try {
        // No look-up comes first: a taken e-mail or mobile shows up as the UniqueViolation caught
        // below. A blank name is stored as null.
        row = await createAccount(ctx.deps, { email, mobile, name: flags.name?.trim() || null, password: flags.password || null });
      } catch (e) {
        if (!(e instanceof UniqueViolation)) throw e;
        throw new UsageError(e.column === 'mobile' ? `A user with mobile ${mobile} already exists` : `A user with e-mail ${email} already exists`);
      }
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
      // Trimmed and lower-cased to match the stored form, but not checked for shape: a malformed
      // address just finds no user.
      const email = (flags.email ?? '').trim().toLowerCase();
      if (!email) throw new UsageError(`--email is required\nUsage: ${USAGE.sessionCreate}`);
      const user = await findUserByEmail(ctx.deps.db, email);
      if (!user) throw new UsageError(`No user with e-mail ${email}`);
      // This output is the only chance to copy the token, since the database gets just its sha256
      // hash. It expires after `sessionTtlDays`.
      ctx.out(await createSession(ctx.deps, user.id));
    },
  },
};
