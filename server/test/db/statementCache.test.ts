/*
 * Checks `keepingStatements` against a fake connection that records each text it is asked to
 * prepare. A repeated text missing from that record means the kept statement was handed back, so
 * the tests read hits and evictions from the list alone.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteStatement } from 'kysely';
import { keepingStatements } from '../../src/db/statementCache.js';

/** A connection that counts how often each text is prepared. */
function countingDatabase() {
  const prepared: string[] = [];
  let closed = false;
  return {
    prepared,
    closed: () => closed,
    database: {
      prepare(sql: string): SqliteStatement {
        prepared.push(sql);
        return { reader: true, all: () => [{ sql }], run: () => ({ changes: 0, lastInsertRowid: 0 }), iterate: () => [][Symbol.iterator]() };
      },
      close() {
        closed = true;
      },
    },
  };
}

describe('kept SQLite statements', () => {
  it('prepares each text once and hands the same statement back', () => {
    const c = countingDatabase();
    const db = keepingStatements(c.database);
    const first = db.prepare('select 1');
    expect(db.prepare('select 1')).toBe(first);
    db.prepare('select 2');
    db.prepare('select 1');
    expect(c.prepared).toEqual(['select 1', 'select 2']);
  });

  it('keeps the most recently used texts when full and forgets them on close', () => {
    const c = countingDatabase();
    const db = keepingStatements(c.database, 2);
    db.prepare('a');
    db.prepare('b');
    db.prepare('a'); // now b is the oldest
    db.prepare('c'); // pushes b out
    db.prepare('a');
    db.prepare('b');
    // With room for two, the later calls for 'a' add nothing to the list. 'b' appears twice
    // because 'c' pushed it out, so its last call had to prepare it again.
    expect(c.prepared).toEqual(['a', 'b', 'c', 'b']);
    db.close();
    expect(c.closed()).toBe(true);
  });
});
