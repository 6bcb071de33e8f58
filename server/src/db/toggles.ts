/**
 * A toggle: a viewer's row beside an item (a like) that each tap adds when missing and removes
 * when present. Every tap must be exactly one flip however many race, and the count it reports
 * must be the rows'. The unique pair alone cannot give that: between one tap's insert finding the
 * row and its delete, other taps remove and add it again, so a tap can find the row each time it
 * looks for none and none each time it looks for one.
 *
 * So a tap is one transaction that first writes the item's own row without changing it, which
 * makes the item's taps take turns: on PostgreSQL the write holds the row's lock to commit (a
 * no-key lock: replies and likes referring to the item still go ahead), and a tap waiting for it
 * reads, statement by statement, what the one before committed; on SQLite a writing statement
 * takes the database's write lock before anything is read, so the transaction never has to
 * upgrade a read into a write, which another process's commit in between would refuse. The look,
 * the flip and the count then all see the same rows.
 */
import type { DB } from './schema.js';

export interface ToggleQueries {
  /** A write to the item's row that changes nothing; false when there is no such item. */
  holdItem(tx: DB): Promise<boolean>;
  /** Adds the viewer's row if missing; true when it added one. */
  add(tx: DB): Promise<boolean>;
  remove(tx: DB): Promise<void>;
  /** The item's rows (every viewer's). */
  count(tx: DB): Promise<number>;
}

export interface Toggled {
  /** Whether the viewer's row stands after this tap. */
  on: boolean;
  /** The item's rows right after this tap. */
  count: number;
}

/** One tap; null (and nothing written) when the item is gone. */
export async function toggleOnce(db: DB, q: ToggleQueries): Promise<Toggled | null> {
  const run = async (tx: DB): Promise<Toggled | null> => {
    if (!(await q.holdItem(tx))) return null;
    const on = await q.add(tx);
    if (!on) await q.remove(tx);
    return { on, count: await q.count(tx) };
  };
  // Inside a caller's transaction (demo content) the item is held until that one commits.
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
