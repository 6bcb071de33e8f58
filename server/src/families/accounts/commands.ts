/**
 * Operator commands of the accounts family: make a user, disable one (every sign-in refused,
 * every session ended) or enable them again, and a session token for one.
 */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, parseFlags as parse, UsageError } from '../../cli/args.js';
import { publicUser } from './schemas.js';
import { AccountInputError, createAccount, createSession, disableAccount, enableAccount, normalizeEmail, normalizeMobile, passwordProblem, type UserRow } from './domain.js';
import { findUserByEmail, UniqueViolation } from './repository.js';

/**
 * One string serves both disable and enable because they share a branch that takes exactly one id
 * or e-mail.
 */
const USAGE = {
  userCreate: 'user create --email E [--name N] [--password P] [--mobile M]',
  userDisable: 'user disable|enable <id or email>',
  sessionCreate: 'session create --email E',
};

/**
 * The e-mail wins over the mobile, and a user with neither shows as the bare id, such as "User 7".
 */
const who = (u: UserRow) => `User ${u.id}${u.email ? ` <${u.email}>` : u.mobile ? ` (${u.mobile})` : ''}`;

export const commands: AdminCommands = {
  user: {
    help: `${USAGE.userCreate}   (prints the user as JSON)\n${USAGE.userDisable}   (disabling refuses every sign-in and ends the user's sessions)`,
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'disable' || sub === 'enable') {
        const { positionals } = parse(rest, [], USAGE.userDisable);
        if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE.userDisable}`);
        try {
          if (sub === 'disable') {
            // The call runs even for an account already disabled, since a sign-in racing the first
            // disable may have stored a session afterwards. That is why both messages report the
            // ended count.
            const { user, changed, sessionsEnded } = await disableAccount(ctx.deps, positionals[0]);
            const ended = `${sessionsEnded} session${sessionsEnded === 1 ? '' : 's'} ended`;
            ctx.out(changed ? `${who(user)} is disabled now; ${ended}` : `${who(user)} was disabled already (since ${user.disabled_at}); ${ended}`);
          } else {
            const { user, changed } = await enableAccount(ctx.deps, positionals[0]);
            ctx.out(changed ? `${who(user)} is enabled now and may sign in again` : `${who(user)} was not disabled`);
          }
        } catch (e) {
          // A malformed reference or an unknown user is the operator's mistake and becomes a usage
          // error; anything else passes through unchanged.
          if (e instanceof AccountInputError) throw new UsageError(e.message);
          throw e;
        }
        return;
      }
      if (sub !== 'create') throw new UsageError(`Usage: ${USAGE.userCreate} | ${USAGE.userDisable}`);
      const { flags, positionals } = parse(rest, ['email', 'name', 'password', 'mobile'], USAGE.userCreate);
      noPositionals(positionals, USAGE.userCreate);
      // The same rules as sign-up, so an operator's account is one the app can sign in to.
      const email = normalizeEmail(flags.email ?? '');
      // A missing flag becomes an empty string, which normalizes to null, so absent and malformed
      // addresses share this refusal.
      if (!email) throw new UsageError(`--email must be an e-mail address\nUsage: ${USAGE.userCreate}`);
      // Must come before the truthiness tests below, which would take an empty password for an
      // omitted one and create an account without a password hash.
      if (flags.password === '') throw new UsageError('--password must not be empty');
      const weak = flags.password ? passwordProblem(flags.password) : null;
      if (weak) throw new UsageError(`--password: ${weak}`);
      let mobile: string | null = null;
      if (flags.mobile) {
        // Stored in the "+91" form that phone sign-in looks up: "098765 43210" becomes
        // "+919876543210".
        mobile = normalizeMobile(flags.mobile);
        if (!mobile) throw new UsageError('--mobile must be an Indian mobile number, e.g. +919876543210');
      }
      let row;
      try {
        // No lookup comes first: the insert itself reports a taken e-mail or mobile. A blank name
        // is stored as null.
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
      // The format is not checked here; a malformed address simply matches no user.
      const email = (flags.email ?? '').trim().toLowerCase();
      if (!email) throw new UsageError(`--email is required\nUsage: ${USAGE.sessionCreate}`);
      const user = await findUserByEmail(ctx.deps.db, email);
      if (!user) throw new UsageError(`No user with e-mail ${email}`);
      // createSession does not look at disabled_at, and userForToken would refuse the resulting
      // token on every request.
      if (user.disabled_at) throw new UsageError(`${who(user)} is disabled; "user enable ${user.id}" first`);
      // Only the token's hash is stored, so this output is the one chance to copy it.
      ctx.out(await createSession(ctx.deps, user.id));
    },
  },
};
