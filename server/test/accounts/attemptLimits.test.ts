/**
 * Sign-in attempt limits: on PostgreSQL every server process counts in the database, so two
 * servers refuse at the same attempt one would, and a restart forgets nothing; on SQLite the one
 * process counts in memory. Either way a refused attempt counts against none of its keys.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { createTestApp, dialects, useTestApp, type TestApp } from '../helpers.js';
import { buildApp, type App } from '../../src/app.js';
import { openDatabase } from '../../src/db/index.js';
import { LIMITS, MESSAGES } from '../../src/families/accounts/domain.js';
import { PRUNE_EVERY_MS, SharedRateLimiter, storedKey } from '../../src/families/accounts/attemptLimits.js';

/**
 * The window length of the small rule that the statement-counting case gives its limiter.
 */
const MINUTE = 60_000;
const newEmail = () => `fan-${crypto.randomBytes(5).toString('hex')}@example.test`;
/**
 * Addresses are random so that a case which must fill only the account's count does not fill an
 * address's count too.
 */
const newIp = () => `10.${crypto.randomInt(250)}.${crypto.randomInt(250)}.${crypto.randomInt(250)}`;

/**
 * The remote address is passed on each call because failed attempts are counted by account and by
 * client address.
 */
const login = (app: App, email: string, password: string, ip: string) =>
  app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, remoteAddress: ip });

async function register(t: TestApp) {
  const body = { name: 'Meera', email: newEmail(), password: 'correct horse' };
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: body });
  // The response body is given as the assertion message, so a failed registration shows the
  // server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return body;
}

describe.each(dialects)('sign-in limits on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  it('counts a refused attempt against none of its keys', async () => {
    const { email, password } = await register(t);
    // Each failure comes from a new address, so only the account reaches its limit.
    for (let i = 0; i < LIMITS.loginPerAccount.limit; i++) expect((await login(t.app, email, 'wrong password', newIp())).statusCode).toBe(401);
    // One address keeps knocking on the locked account, more often than its own allowance...
    const ip = newIp();
    // Every one of these is refused because of the account. If refusals counted against the
    // address, it would now be over its own limit by five.
    for (let i = 0; i < LIMITS.loginPerAddress.limit + 5; i++) expect((await login(t.app, email, 'wrong password', ip)).statusCode).toBe(429);
    // ...and still has all of its own for other accounts.
    for (let i = 0; i < LIMITS.loginPerAddress.limit - 1; i++) expect((await login(t.app, newEmail(), 'wrong password', ip)).statusCode).toBe(401);
    // The loop above used all but one of the address's allowance, so this sign-in still fits. One
    // wrongly counted refusal would turn it into 429.
    const other = await register(t);
    expect((await login(t.app, other.email, other.password, ip)).statusCode).toBe(200);
    t.clock.advance(LIMITS.loginPerAccount.windowMs);
    expect((await login(t.app, email, password, ip)).statusCode).toBe(200);
  });
});

// Runs only when TEST_DATABASE_URL is set, because the cases need a database that two servers can
// open at once.
describe.skipIf(!process.env.TEST_DATABASE_URL)('sign-in limits shared by two servers on one PostgreSQL database', () => {
  let first: TestApp;
  // Servers still open at the end of the suite; a case that closes one itself must also take it
  // out of this list.
  const others: Array<{ app: App; close(): Promise<void> }> = [];
  /** Another server process on the first one's database, with the same clock. */
  const anotherServer = async () => {
    // Opens its own connection instead of borrowing the first server's, so the two apps have the
    // database in common as two processes would.
    const opened = await openDatabase(first.settings);
    const app = await buildApp({ settings: first.settings, db: opened.db, dialect: 'postgres', services: first.services });
    const server = {
      app,
      // The app closes before its database, because requests still being answered may need the
      // connection.
      async close() {
        await app.close();
        await opened.close();
      },
    };
    others.push(server);
    return server;
  };

  beforeAll(async () => {
    first = await createTestApp('postgres', { devMode: true });
  });
  afterAll(async () => {
    // The extra servers go before the first one. The optional call below covers a setup that
    // failed before the first app existed.
    for (const s of others) await s.close();
    await first?.close();
  });

  it('refuses at the same attempt as one server, after a restart too, until the window passes', async () => {
    const second = await anotherServer();
    const { email, password } = await register(first);
    const servers = [first.app, second.app];
    const statuses: number[] = [];
    // Attempts alternate between the servers, so each sees only about half of them. Refusing the
    // last two therefore takes a shared count.
    for (let i = 0; i < LIMITS.loginPerAccount.limit + 2; i++) statuses.push((await login(servers[i % 2], email, 'wrong password', newIp())).statusCode);
    expect(statuses).toEqual([...Array(LIMITS.loginPerAccount.limit).fill(401), 429, 429]);

    await second.close();
    // Removed from the list so that the final cleanup does not close it a second time.
    others.splice(others.indexOf(second), 1);
    const restarted = await anotherServer();
    // Uses the right password, which shows that the limit is applied whatever the password is, and
    // that the count outlived the closed server.
    const refused = await login(restarted.app, email, password, newIp());
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: MESSAGES.loginLimited });
    // The window runs from the first attempt, so it is over this long after it, not later.
    expect(Number(refused.headers['retry-after'])).toBe(LIMITS.loginPerAccount.windowMs / 1000);

    // One second before the end the account is still locked. The next step of one second lands
    // exactly on the window's length, where it must already be open.
    first.clock.advance(LIMITS.loginPerAccount.windowMs - 1000);
    expect((await login(first.app, email, password, newIp())).statusCode).toBe(429);
    first.clock.advance(1000);
    expect((await login(restarted.app, email, password, newIp())).statusCode).toBe(200);
  });

  it('lets exactly the limit through of guesses sent to both servers at once', async () => {
    const second = await anotherServer();
    const { email } = await register(first);
    const tries = LIMITS.loginPerAccount.limit + 6;
    // All requests start before any is answered, half on each server. Reading the count first and
    // raising it later would let more than the limit through.
    const res = await Promise.all(Array.from({ length: tries }, (_, i) => login(i % 2 ? first.app : second.app, email, 'wrong password', newIp())));
    // The order of the answers is not fixed, so they are sorted. The default text sort is enough
    // for three-digit codes.
    const statuses = res.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(LIMITS.loginPerAccount.limit).fill(401), ...Array(6).fill(429)]);
  });

  it('keeps no e-mail or address in clear', async () => {
    const email = newEmail();
    const ip = newIp();
    await login(first.app, email, 'wrong password', ip);
    const rows = await first.db.selectFrom('attempt_counts').select(['key', 'attempts']).execute();
    const text = JSON.stringify(rows);
    expect(text).not.toContain(email);
    expect(text).not.toContain(ip);
    // Both keys of the one attempt are stored, each with a count of one. Other cases leave rows in
    // the same table, so the check is for containing these two and not for equality.
    expect(rows).toEqual(expect.arrayContaining([{ key: storedKey(`login:account:${email}`), attempts: 1 }, { key: storedKey(`login:ip:${ip}`), attempts: 1 }]));
  });

  it('checks and counts all keys of an attempt in one statement, and prunes ended windows beside one now and then', async () => {
    const statements: string[] = [];
    // Records the kind of each query and passes query and result through unchanged, so the limiter
    // works normally while its statements are listed.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        statements.push(args.node.kind);
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const limiter = new SharedRateLimiter(first.db.withPlugin(counting), first.clock);
    // With a limit of one, the second take on the same keys is already refused.
    const rule = { limit: 1, windowMs: MINUTE };
    const checks = [`a:${newIp()}`, `b:${newIp()}`].map((key) => [key, rule] as const);

    // Zero means allowed; a refused take returns the milliseconds left to wait, which is the full
    // minute below because the clock has not moved.
    expect(await limiter.take(checks)).toBe(0);
    expect(statements).toEqual(['InsertQueryNode']);
    statements.length = 0;
    // Refused: the counts are taken back, which is the one extra statement.
    expect(await limiter.take(checks)).toBe(MINUTE);
    expect(statements).toEqual(['InsertQueryNode', 'UpdateQueryNode']);

    // Looks for the first two keys in their stored form. It queries without the plugin, so it adds
    // nothing to the recorded statements.
    const ended = () => first.db.selectFrom('attempt_counts').select('key').where('key', 'in', checks.map(([k]) => storedKey(k))).execute();
    // Makes the next pruning due and takes the clock past the one-minute windows counted above,
    // whose rows must then be gone.
    first.clock.advance(PRUNE_EVERY_MS);
    // Emptied in place, since the plugin keeps pushing to this same array.
    statements.length = 0;
    expect(await limiter.take([[`c:${newIp()}`, rule]])).toBe(0);
    // Sorted because the delete runs beside the insert and their order is not promised.
    expect(statements.sort()).toEqual(['DeleteQueryNode', 'InsertQueryNode']);
    expect(await ended()).toEqual([]);
    statements.length = 0;
    // Pruning has just been done, so this take goes back to a single statement.
    await limiter.take([[`d:${newIp()}`, rule]]);
    expect(statements).toEqual(['InsertQueryNode']);
  });
});
