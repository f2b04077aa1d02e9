// Tables of closings: each time a request became Closed, who closed it, and the customer's answer (a rating or a
// reopen) within the answer window.
import type { Generated } from 'kysely';
import type { RequestKind } from '../requests/validation.ts';

export interface RequestClosingsTable {
  id: Generated<number>;
  kind: RequestKind;
  request_id: number;
  closed_at: string;
  /** The member who closed it; null when the member was deleted. */
  closed_by: number | null;
  /** The end of the answer window, fixed when the request was closed. */
  respond_by: string;
  stars: number | null;
  comment: string | null;
  rated_at: string | null;
  reopened_at: string | null;
  reason: string | null;
  /** When the customer was told that the window ends soon; the periodic task tells each closing once. */
  reminded_at: string | null;
}

/** What closings add to each of the three request tables. */
export interface RequestClosingColumns {
  /** The closing the customer may still see: the latest one, cleared by a reopen until the next close. */
  closing_id: number | null;
}

export interface ClosingTables {
  request_closings: RequestClosingsTable;
  enquiries: RequestClosingColumns;
  support_requests: RequestClosingColumns;
  grievances: RequestClosingColumns;
  request_history: { note: string | null };
}
