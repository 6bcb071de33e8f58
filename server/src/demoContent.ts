/**
 * Demo content, written on start when `demoContent` is on: each family's own, in the order of
 * the family list. Every family's step checks before it writes, so a restart changes nothing.
 */
import type { Deps } from './types.js';
import { families } from './families/index.js';

/** Resolves with the lines the families want shown beside the address. */
export async function writeDemoContent(deps: Deps): Promise<string[]> {
  const notes: string[] = [];
  for (const family of families) notes.push(...((await family.demoContent?.(deps)) ?? []));
  return notes;
}
