// Tables of the staff side: staff accounts and sessions, the work on requests, saved views and the mail outbox.
import type { Generated } from 'kysely';
import type { RequestKind } from '../requests/validation.ts';

export type StaffRole = 'admin' | 'agent';

export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: StaffRole;
  /** scrypt hash with its salt and parameters; never leaves the server. */
  password_hash: string;
  /** 1 may sign in, 0 may not (kept for the history of what they did). */
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  /** Sent back in X-CSRF-Token by every state-changing call of this session. */
  csrf_token: string;
  created_at: string;
  last_used_at: string;
  /** The absolute end, whatever the use. */
  expires_at: string;
  /** 1 when the session was opened (or confirmed) with a second factor. */
  second_factor: Generated<number>;
}

/** What the staff side adds to each of the three request tables. */
export interface RequestWorkColumns {
  assignee_id: number | null;
  /** Grows by one with every staff change; a save names the version it was based on. */
  version: Generated<number>;
}

/** What a history line is about: a field, or a merge (the number of the request on the other side). */
export type HistoryField =
  'change_status' | 'remark' | 'assignee' | 'priority' | 'tags' | 'merged_into' | 'merged_from';

/** One changed field of one request: who, when, from what to what. */
export interface RequestHistoryTable {
  id: Generated<number>;
  kind: RequestKind;
  request_id: number;
  /** Null for changes the system made itself. */
  staff_id: number | null;
  at: string;
  field: HistoryField;
  from_value: string | null;
  to_value: string | null;
}

/** A note staff write about a request; customers never see it. */
export interface RequestNotesTable {
  id: Generated<number>;
  kind: RequestKind;
  request_id: number;
  staff_id: number;
  at: string;
  text: string;
}

/** When a staff member last opened a request. */
export interface RequestSeenTable {
  staff_id: number;
  kind: RequestKind;
  request_id: number;
  seen_at: string;
}

export interface SavedViewsTable {
  id: Generated<number>;
  staff_id: number;
  name: string;
  /** The queue's URL query text. */
  query: string;
  created_at: string;
}

/** A mail to send; the worker claims due rows, sends them and retries with back-off. */
export interface MailOutboxTable {
  id: Generated<number>;
  to: string;
  subject: string;
  text: string;
  html: string;
  created_at: string;
  attempts: Generated<number>;
  last_error: string | null;
  next_attempt_at: string;
  /** A worker holds the row until then; a crashed worker's claim runs out. */
  claimed_until: string | null;
  sent_at: string | null;
  /** 1 once the last try failed: nobody sends it again. */
  failed: Generated<number>;
}

/** A free tag of a request, as first written (`tag`) and as compared (`tag_key`, lower case). */
export interface RequestTagsTable {
  kind: RequestKind;
  request_id: number;
  tag: string;
  tag_key: string;
  /** The order the tags were given in. */
  position: number;
}

/** A request merged into another (of the same customer): the duplicate's side. */
export interface RequestMergesTable {
  kind: RequestKind;
  request_id: number;
  into_kind: RequestKind;
  into_id: number;
  /** The kept request's number, as the customer's records show it. */
  into_number: string;
  staff_id: number | null;
  at: string;
}

/** A staff member who has a request's page open; the page renews the row while it stays open. */
export interface StaffPresenceTable {
  staff_id: number;
  kind: RequestKind;
  request_id: number;
  /** 1 while the member is writing a reply. */
  typing: number;
  /** The row counts until then unless renewed. */
  expires_at: string;
}

export interface StaffTables {
  request_tags: RequestTagsTable;
  request_merges: RequestMergesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  request_history: RequestHistoryTable;
  request_notes: RequestNotesTable;
  request_seen: RequestSeenTable;
  saved_views: SavedViewsTable;
  mail_outbox: MailOutboxTable;
  staff_presence: StaffPresenceTable;
  enquiries: RequestWorkColumns;
  support_requests: RequestWorkColumns;
  grievances: RequestWorkColumns;
}
