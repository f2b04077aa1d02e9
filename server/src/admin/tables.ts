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

export interface AdminTables {
  audit_log: AuditLogTable;
  customer_accounts: CustomerAccountsTable;
}
