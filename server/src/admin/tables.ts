// Tables of the administration area: the audit log and what the supplier keeps about customer accounts.
import type { Generated } from 'kysely';

/** One staff action; rows are only ever inserted. */
export interface AuditLogTable {
  id: Generated<number>;
  /** ISO 8601, UTC. */
  at: string;
  /** Null when nobody was signed in (a refused sign-in). */
  staff_id: number | null;
  /** Dotted name, e.g. "category.rename". */
  action: string;
  /** What the action was done to, e.g. "category:12", "grievance:4". */
  target: string | null;
  /** JSON object with the particulars (from → to and the like). */
  detail: string | null;
  /** Client address the action came from. */
  ip: string | null;
}

/** Supplier-side state of a customer account; a row exists once there is something to keep. */
export interface CustomerAccountsTable {
  user_id: number;
  /** Set while the account is disabled. */
  disabled_at: string | null;
  last_sign_in_at: string | null;
}

/** A staff member's TOTP secret; enabled_at is null while enrolment waits for its first code. */
export interface StaffTwoFactorTable {
  staff_id: number;
  /** Sealed with a key derived from the server secret. */
  secret: string;
  enabled_at: string | null;
  /** The last time step whose code was used: a code works once. */
  last_step: number | null;
  created_at: string;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the code as typed, without dashes and in lower case. */
  code_hash: string;
  used_at: string | null;
}

/** An invitation to join the staff: a single-use link, valid for a while. */
export interface StaffInvitesTable {
  id: Generated<number>;
  /** SHA-256 of the link's token; the token itself is only in the mail. */
  token_hash: string;
  email: string;
  name: string;
  role: 'admin' | 'agent';
  invited_by: number;
  created_at: string;
  expires_at: string;
  /** Set when the link was used (or withdrawn): it never works again. */
  closed_at: string | null;
  staff_id: number | null;
}

export interface AdminTables {
  audit_log: AuditLogTable;
  customer_accounts: CustomerAccountsTable;
  staff_two_factor: StaffTwoFactorTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_invites: StaffInvitesTable;
}
