import { describe, expect, it } from 'vitest';
import { allMigrations } from '../../src/db/migrate.js';

/**
 * Migrations run in the order of their names, so each new one takes the next number. Two were
 * given 011 before this was checked; their names are stored in every database, so they stay as
 * they are and are the only pair let through.
 */
const STORED_PAIRS = [['011-accounts-session-version', '011-chat']];

/** Numbers held by more than one name, apart from the stored pairs. */
function repeatedNumbers(names: string[]): Record<string, string[]> {
  const byNumber: Record<string, string[]> = {};
  for (const name of names) (byNumber[name.slice(0, 3)] ??= []).push(name);
  const allowed = new Set(STORED_PAIRS.map((pair) => [...pair].sort().join(' ')));
  return Object.fromEntries(Object.entries(byNumber).filter(([, held]) => held.length > 1 && !allowed.has([...held].sort().join(' '))));
}

describe('migration names', () => {
  const names = Object.keys(allMigrations());

  it('each begins with a three-digit number and a name', () => {
    expect(names.filter((name) => !/^\d{3}-[a-z0-9]+(-[a-z0-9]+)*$/.test(name))).toEqual([]);
  });

  it('no two share a number, but for the pair stored before this was held', () => {
    expect(repeatedNumbers(names)).toEqual({});
    for (const pair of STORED_PAIRS) expect(names).toEqual(expect.arrayContaining(pair));
  });

  it.each([
    ['a new migration on a taken number', ['021-accounts-user-disabled', '021-chat-pins'], { '021': ['021-accounts-user-disabled', '021-chat-pins'] }],
    ['a third name on the stored pair', ['011-accounts-session-version', '011-chat', '011-fans-x'], { '011': ['011-accounts-session-version', '011-chat', '011-fans-x'] }],
    ['the stored pair alone', ['011-chat', '011-accounts-session-version'], {}],
  ])('finds %s', (_case, given, repeated) => {
    expect(repeatedNumbers(given)).toEqual(repeated);
  });
});
