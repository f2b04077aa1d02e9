// Tables of customer accounts and their sign-in sessions.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  lname: string;
  company_name: string;
  email: string;
  mobile_number: string;
  location: string;
  city: string;
  pin_code: string;
  /** scrypt hash with its salt and parameters; never leaves the server. */
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** A pending one-time recovery code; at most one per account. */
export interface RecoveryCodesTable {
  user_id: number;
  /** HMAC of the code under the server secret; the code itself is never stored. */
  code_hash: string;
  created_at: string;
  expires_at: string;
}

/** A verified recovery code: the account may set a new password once before expires_at. */
export interface PasswordResetsTable {
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  password_resets: PasswordResetsTable;
}
