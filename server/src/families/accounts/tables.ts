/** Tables of the accounts family: users, sessions, phone codes, resets and push devices. Storage rules: see app/tables.ts. */
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased; unique when present. */
  email: string | null;
  /** "+91…" form; unique when present. */
  mobile: string | null;
  name: string | null;
  profile_image: string | null;
  reputation: Generated<number>;
  /** argon2id hash; null for accounts made by phone or Google sign-in. */
  password_hash: string | null;
  /** Firebase user id for accounts linked through Firebase sign-in. */
  firebase_uid: string | null;
  /** ISO time the operator disabled the account; while set, no way in signs it in and no session of it is honoured. */
  disabled_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 hex of the opaque token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Phone one-time passwords: at most one row per number, the latest code sent. */
export interface OtpCodesTable {
  id: Generated<number>;
  /** "+91…" form. */
  mobile: string;
  /** HMAC of the code under a server secret: six digits are too few to survive a plain hash. */
  code_hash: string;
  /** Tries used so far, correct or not. */
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  /** Set once the code was used. */
  consumed_at: string | null;
}

/** Password reset tokens; the token itself goes to the user only. */
export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 hex of the token. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** Set once the token was used. */
  used_at: string | null;
}

/** App installations registered for push messages, one row per `device_id`. */
export interface DevicesTable {
  id: Generated<number>;
  device_id: string;
  /** Null until a signed-in registration claims the device. */
  user_id: number | null;
  fcm_token: string | null;
  platform: string | null;
  created_at: string;
  updated_at: string;
}

/** One row (id 1) whose number moves on every change that can end a session (see the migration). */
export interface SessionVersionTable {
  id: number;
  version: number;
}

/**
 * Sign-in attempts counted per key and window on PostgreSQL, where every server process counts in
 * the same rows (a SQLite server is one process and counts in memory; the table is there too so
 * both databases have one schema). The key is a hash of what is counted (`login:account:<e-mail>`),
 * so no address, e-mail or number is kept in clear.
 */
export interface AttemptCountsTable {
  key: string;
  attempts: number;
  /** ISO time the window ends; the first attempt after it starts a new window at 1. */
  window_ends_at: string;
}

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  password_resets: PasswordResetsTable;
  devices: DevicesTable;
  session_version: SessionVersionTable;
  attempt_counts: AttemptCountsTable;
}
