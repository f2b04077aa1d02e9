// The customer's notifications: one row per event, written in the transaction of the change that causes it with
// the pushes to the customer's phones (when push is on for that kind), the in-app list and its read marks, and
// the customer's choices of what reaches the phone and the mailbox.
import type { Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { RequestKind } from '../requests/validation.ts';
import type { NotificationEvent } from './tables.ts';

type Trx = Transaction<Database>;
type Handle = DB | Trx;

export const EVENTS: readonly NotificationEvent[] = ['reply', 'status', 'reopen_ending'];

export type Channel = Record<NotificationEvent, boolean>;
export interface Preferences {
  push: Channel;
  email: Channel;
}

const ALL_ON: Preferences = {
  push: { reply: true, status: true, reopen_ending: true },
  email: { reply: true, status: true, reopen_ending: true },
};

export async function preferencesOf(db: Handle, userId: number): Promise<Preferences> {
  const row = await (db as DB)
    .selectFrom('notification_preferences')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return structuredClone(ALL_ON);
  return {
    push: { reply: row.push_reply === 1, status: row.push_status === 1, reopen_ending: row.push_reopen_ending === 1 },
    email: {
      reply: row.email_reply === 1,
      status: row.email_status === 1,
      reopen_ending: row.email_reopen_ending === 1,
    },
  };
}

export async function savePreferences(db: DB, userId: number, preferences: Preferences): Promise<void> {
  const bit = (on: boolean) => (on ? 1 : 0);
  const values = {
    push_reply: bit(preferences.push.reply),
    push_status: bit(preferences.push.status),
    push_reopen_ending: bit(preferences.push.reopen_ending),
    email_reply: bit(preferences.email.reply),
    email_status: bit(preferences.email.status),
    email_reopen_ending: bit(preferences.email.reopen_ending),
  };
  await db
    .insertInto('notification_preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export interface NewNotification {
  userId: number;
  event: NotificationEvent;
  kind: RequestKind;
  requestId: number;
  number: string;
  title: string;
  body: string;
  at: string;
}

/**
 * Keeps the notification and queues one push to each of the customer's phones when push is on for its kind.
 * Returns the customer's preferences, whose e-mail half the caller follows.
 */
export async function notify(trx: Trx, notification: NewNotification): Promise<Preferences> {
  const preferences = await preferencesOf(trx, notification.userId);
  const { id } = await trx
    .insertInto('notifications')
    .values({
      user_id: notification.userId,
      event: notification.event,
      kind: notification.kind,
      request_id: notification.requestId,
      number: notification.number,
      title: notification.title,
      body: notification.body,
      created_at: notification.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (preferences.push[notification.event]) {
    const tokens = await trx
      .selectFrom('push_tokens')
      .select('token')
      .distinct()
      .where('user_id', '=', notification.userId)
      .execute();
    if (tokens.length > 0) {
      const data = JSON.stringify({ type: notification.kind, id: notification.requestId, number: notification.number });
      await trx
        .insertInto('push_outbox')
        .values(
          tokens.map(({ token }) => ({
            notification_id: id,
            token,
            title: notification.title,
            body: notification.body,
            data,
            created_at: notification.at,
            next_attempt_at: notification.at,
          })),
        )
        .execute();
    }
  }
  return preferences;
}

export interface NotificationItem {
  id: number;
  kind: NotificationEvent;
  type: RequestKind;
  request_id: number;
  number: string;
  title: string;
  body: string;
  created_at: string;
  read: boolean;
}

export async function unreadCount(db: Handle, userId: number): Promise<number> {
  const row = await (db as DB)
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A page of the customer's notifications, newest first, after the one the cursor names. */
export async function notificationPage(db: DB, userId: number, beforeId: number | undefined, limit: number) {
  let query = db
    .selectFrom('notifications')
    .select(['id', 'event', 'kind', 'request_id', 'number', 'title', 'body', 'created_at', 'read_at'])
    .where('user_id', '=', userId);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const notifications: NotificationItem[] = page.map((row) => ({
    id: row.id,
    kind: row.event,
    type: row.kind,
    request_id: row.request_id,
    number: row.number,
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    read: row.read_at !== null,
  }));
  return {
    notifications,
    unread: await unreadCount(db, userId),
    next_cursor: more ? String(page[page.length - 1].id) : null,
  };
}

/** Marks the given notifications of the customer (others' ids are passed over), or all of them, read. */
export async function markRead(db: DB, userId: number, which: { ids?: number[]; all?: boolean }, at: string) {
  let query = db.updateTable('notifications').set({ read_at: at }).where('user_id', '=', userId);
  query = query.where('read_at', 'is', null);
  if (!which.all) {
    if (!which.ids || which.ids.length === 0) return unreadCount(db, userId);
    query = query.where('id', 'in', which.ids);
  }
  await query.execute();
  return unreadCount(db, userId);
}

/** Opening a request's thread reads its notifications. */
export async function markRequestRead(db: DB, userId: number, kind: RequestKind, requestId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('request_id', '=', requestId)
    .where('read_at', 'is', null)
    .execute();
}

/** Binds a push token to the sign-in session, replacing that session's earlier one. */
export async function registerToken(db: DB, session: { sessionId: number; userId: number }, token: string) {
  const at = new Date().toISOString();
  await db
    .insertInto('push_tokens')
    .values({ session_id: session.sessionId, user_id: session.userId, token, created_at: at })
    .onConflict((oc) => oc.column('session_id').doUpdateSet({ token, user_id: session.userId, created_at: at }))
    .execute();
}

export async function removeToken(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
}
