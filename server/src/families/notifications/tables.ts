/** Tables of the notifications family: each user's inbox and the marks that keep notices once only. Storage rules: see app/tables.ts. */
import type { Generated } from 'kysely';

/** One notice in one user's inbox; a notice to everyone is one row per user. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  /** "rental_confirmation", "rental", "rental_expiry", "news", "system", "support", "watch_party". */
  type: string;
  title: string;
  body: string;
  /** 0/1. */
  is_read: number;
  sent_at: string;
  read_at: string | null;
  /**
   * A JSON object of strings naming the notice's subject with the keys its push carries (a watch
   * party's "party_id"), so the inbox opens what the push opens; null when it opens nothing.
   */
  data: string | null;
}

/**
 * One row per event that has been announced (a rental confirmed, ending or ended, an article
 * published). Its unique key is the once-only rule: whichever process inserts it first makes the
 * notices, every other attempt (a repeat sweep, a restart, a second server) finds it taken.
 */
export interface NoticeMarksTable {
  id: Generated<number>;
  /** "rental" or "news". */
  subject: string;
  subject_id: number;
  /** For rentals "confirmed", "ending" or "ended"; for news "published". */
  kind: string;
  created_at: string;
}

export interface NotificationsTables {
  notifications: NotificationsTable;
  notice_marks: NoticeMarksTable;
}
