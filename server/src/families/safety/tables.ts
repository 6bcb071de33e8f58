/**
 * Tables of the safety family: viewers' reports of what others wrote (or of another user) with the
 * operator's decisions, and who blocked whom. Storage rules: see app/tables.ts.
 */
import type { Generated } from 'kysely';

/** A viewer's report of something another wrote, or of another user, and the operator's decision. */
export interface FanReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** "message" (chat), "discussion", "reply" (a discussion's), "comment" (a clip's) or "user". */
  target_type: string;
  target_id: number;
  /** Who wrote the item (the user, for a reported user); null once their account is gone. */
  target_user_id: number | null;
  /** The item's text as it was reported, for the operator. */
  excerpt: string | null;
  reason: string;
  note: string | null;
  /** "open" or "resolved". */
  status: string;
  /** The operator's decision: "hide", "dismiss" or "ban-user"; null while open. */
  action: string | null;
  created_at: string;
  resolved_at: string | null;
}

/** One row per blocker and blocked user. */
export interface FanBlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface SafetyTables {
  fan_reports: FanReportsTable;
  fan_blocks: FanBlocksTable;
}
