// Tables of the service-level alerts: what was mailed about each target, and which days' digests went out.
import type { RequestKind } from '../requests/validation.ts';

export type AlertTarget = 'first_answer' | 'resolution';
export type AlertKind = 'warning' | 'breach';

/** One alert sent; the key makes a second send of the same alert for the same target impossible. */
export interface SlaAlertsTable {
  type: RequestKind;
  request_id: number;
  target: AlertTarget;
  /** Which run of the target: '' for the first answer, the start of the resolution target (a reopen starts anew). */
  target_start: string;
  alert: AlertKind;
  /** The due time the alert was about. */
  due_at: string;
  sent_at: string;
}

/** One row per local day whose digest was made (sent or, with nothing breached, not needed). */
export interface SlaDigestsTable {
  /** YYYY-MM-DD in the supplier's time zone. */
  day: string;
  /** The digest covered breaches due from `covered_from` up to (not including) `covered_until`. */
  covered_from: string;
  covered_until: string;
  breaches: number;
  made_at: string;
}

export interface AlertTables {
  sla_alerts: SlaAlertsTable;
  sla_digests: SlaDigestsTable;
}
