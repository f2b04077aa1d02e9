// Tables of service levels: calendars of working time, the policies that set targets in them, the settings, and
// each request's clock as last worked out from its history.
import type { Generated } from 'kysely';
import type { RequestKind } from '../requests/validation.ts';

export const PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;
export type Priority = (typeof PRIORITIES)[number];

/**
 * A calendar as it was saved. Saving the settings retires every row and writes new ones, so that a request's
 * clock keeps the calendar and policy it was given until an administrator applies the new ones on purpose.
 */
export interface SlaCalendarsTable {
  id: Generated<number>;
  name: string;
  time_zone: string;
  /** ISO weekdays as a JSON array, e.g. "[1,2,3,4,5]". */
  days: string;
  start_minute: number;
  end_minute: number;
  /** 1 for the calendars of the current settings. */
  current: number;
}

export interface SlaHolidaysTable {
  id: Generated<number>;
  calendar_id: number;
  /** Local date YYYY-MM-DD. */
  date: string;
  name: string;
}

export interface SlaPoliciesTable {
  id: Generated<number>;
  kind: RequestKind;
  /** Null: any priority. */
  priority: Priority | null;
  /** Null: any category; else the category it overrides. */
  category_id: number | null;
  calendar_id: number;
  first_answer_amount: number;
  first_answer_unit: 'hours' | 'days';
  resolution_amount: number;
  resolution_unit: 'hours' | 'days';
  current: number;
}

/** The one row of the current settings (id 1). */
export interface SlaSettingsTable {
  id: number;
  default_calendar_id: number;
  /** Staff ids as a JSON array; empty: every active administrator. */
  escalation: string;
  updated_at: string;
}

export interface RequestSlaTable {
  type: RequestKind;
  request_id: number;
  policy_id: number | null;
  calendar_id: number | null;
  first_answer_due_at: string | null;
  first_answered_at: string | null;
  first_answer_breached: number;
  resolution_started_at: string | null;
  resolution_due_at: string | null;
  resolved_at: string | null;
  resolution_breached: number;
  paused_since: string | null;
  active_target: 'first_answer' | 'resolution' | null;
  active_due_at: string | null;
  active_warn_at: string | null;
  /** Working seconds left on the resolution target while paused, to project its due time from the present. */
  remaining_seconds: number | null;
  updated_at: string;
}

/** What service levels add to each of the three request tables. */
export interface RequestPriorityColumns {
  priority: Generated<Priority>;
}

export interface SlaTables {
  sla_calendars: SlaCalendarsTable;
  sla_holidays: SlaHolidaysTable;
  sla_policies: SlaPoliciesTable;
  sla_settings: SlaSettingsTable;
  request_sla: RequestSlaTable;
  enquiries: RequestPriorityColumns;
  support_requests: RequestPriorityColumns;
  grievances: RequestPriorityColumns;
  categories: { default_priority: Priority | null };
  request_messages: { waits_for_customer: Generated<number> };
}
