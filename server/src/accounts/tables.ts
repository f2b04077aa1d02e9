// Tables of customer accounts and their sign-in sessions.
import type { Generated } from 'kysely';
import type { LimitTables } from './limits.ts';
import type { FormTokenTables } from './formToken.ts';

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

/** A pending one-time recovery code, bound to the client that asked for it; one per account and client. */
export interface RecoveryCodesTable {
  user_id: number;
  /** HMAC of the asking client's recovery cookie. */
  requester_hash: string;
  /** HMAC of the code under the server secret; the code itself is never stored. */
  code_hash: string;
  /** Wrong codes tried by the asking client while this one was pending. */
  tries: number;
  created_at: string;
  expires_at: string;
}

/** A verified recovery code: the client holding the verifier cookie may set the account's password once. */
export interface PasswordResetsTable {
  /** HMAC of the reset cookie set by the code check. */
  verifier_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface AccountTables extends LimitTables, FormTokenTables {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  password_resets: PasswordResetsTable;
}
