import type { Deps } from '../types.js';

/** What one operator command runs with: `npm run admin -- <group> <args…>`. */
export interface AdminContext {
  deps: Deps;
  /** Writes one line to standard output. */
  out: (line: string) => void;
}

export type AdminCommand = (args: string[], ctx: AdminContext) => Promise<void>;

/**
 * Commands a family contributes, keyed by their first word (`plan`, `coupon`, `film`, …).
 * `subcommands` names the second words a command answers; two families may share a first word
 * only when both name theirs and none is claimed twice (see cli/admin.ts).
 */
export type AdminCommands = Record<string, { help: string; run: AdminCommand; subcommands?: readonly string[] }>;
