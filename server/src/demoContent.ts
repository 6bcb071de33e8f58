/**
 * Demo content, written on start when `demoContent` is on: each family's own, in the order of
 * the family list. Every family's step checks before it writes, so a restart changes nothing.
 *
 * A check and its write are apart, so two processes starting at once on an empty database both
 * found no plans and both wrote them (or one stopped on a duplicate film). The whole write is
 * therefore one process at a time (db/oneAtATime.ts): the second waits, then finds everything
 * there. What takes long (the demo film and clips) is only started here and runs in the
 * background after the lock is let go; those check again before they list what they made.
 */
import type { Deps } from './types.js';
import { families } from './families/index.js';
import { oneAtATime } from './db/oneAtATime.js';

/** Resolves with the lines the families want shown beside the address. */
export async function writeDemoContent(deps: Deps): Promise<string[]> {
  return oneAtATime(deps.db, deps.dialect, 'demo-content', async () => {
    const notes: string[] = [];
    for (const family of families) notes.push(...((await family.demoContent?.(deps)) ?? []));
    return notes;
  });
}
