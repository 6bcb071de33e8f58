import type { Deps } from '../types.js';

/** What one operator command runs with: `npm run admin -- <group> <args…>`. */
export interface AdminContext {
  deps: Deps;
  /** Writes one line to standard output. */
  out: (line: string) => void;
}

export type AdminCommand = (args: string[], ctx: AdminContext) => Promise<void>;

/** Commands a family contributes, keyed by their first word (`plan`, `coupon`, `film`, …). */
export type AdminCommands = Record<string, { help: string; run: AdminCommand }>;
