/** Tables of the accounts family. Storage rules: see tables/foundation.ts. */
import type { Generated } from 'kysely';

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

export interface AccountsTables {
  otp_codes: OtpCodesTable;
  password_resets: PasswordResetsTable;
  devices: DevicesTable;
}
