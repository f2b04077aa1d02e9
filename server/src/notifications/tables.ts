// Tables of the customer's notifications: the events kept for the in-app list, the choices of what reaches the
// phone and the mailbox, the phones' push tokens and the pushes still to send.
import type { Generated } from 'kysely';
import type { RequestKind } from '../requests/validation.ts';

export type NotificationEvent = 'reply' | 'status' | 'reopen_ending';

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  event: NotificationEvent;
  kind: RequestKind;
  request_id: number;
  number: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

/** 1 on, 0 off; a customer without a row has every channel on. */
export interface NotificationPreferencesTable {
  user_id: number;
  push_reply: Generated<number>;
  push_status: Generated<number>;
  push_reopen_ending: Generated<number>;
  email_reply: Generated<number>;
  email_status: Generated<number>;
  email_reopen_ending: Generated<number>;
}

/** One phone's token, bound to the sign-in session that registered it; it goes with the session. */
export interface PushTokensTable {
  id: Generated<number>;
  session_id: number;
  user_id: number;
  token: string;
  created_at: string;
}

/** A push to one token; a worker sends due rows in batches and retries an outage with back-off. */
export interface PushOutboxTable {
  id: Generated<number>;
  notification_id: number | null;
  token: string;
  title: string;
  body: string;
  /** JSON of what a tap opens. */
  data: string;
  created_at: string;
  attempts: Generated<number>;
  next_attempt_at: string;
  claimed_until: string | null;
  sent_at: string | null;
  /** 1 once given up on. */
  failed: Generated<number>;
  last_error: string | null;
  /** The push service's ticket, whose receipt is read later. */
  ticket_id: string | null;
  /** When the receipt was read (or found missing for good). */
  receipt_at: string | null;
}

export interface NotificationTables {
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
}
