// The customer's notifications as the server lists them, and the choice of what reaches them by push or e-mail.
import { isRequestType, type RequestType } from './types';

export type NotificationKind = 'reply' | 'status' | 'reopen_ending';

export interface AppNotification {
  id: number;
  kind: NotificationKind;
  requestType: RequestType;
  requestId: number | string;
  number: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
}

export interface NotificationsPage {
  notifications: AppNotification[];
  unread: number;
  nextCursor: string | null;
}

const KINDS: readonly NotificationKind[] = ['reply', 'status', 'reopen_ending'];

function typeOfKind(value: unknown): RequestType | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const type = value.charAt(0).toUpperCase() + value.slice(1);
  return isRequestType(type) ? type : undefined;
}

/** One entry, or null when it lacks what the list needs to show and open it. */
export function notificationOf(value: unknown): AppNotification | null {
  if (!value || typeof value !== 'object') return null;
  const n = value as Record<string, unknown>;
  const requestType = typeOfKind(n.type);
  const kind = KINDS.find((k) => k === n.kind);
  const requestId = n.request_id;
  if (typeof n.id !== 'number' || !requestType || !kind) return null;
  if (typeof requestId !== 'number' && typeof requestId !== 'string') return null;
  return {
    id: n.id,
    kind,
    requestType,
    requestId,
    number: typeof n.number === 'string' ? n.number : '',
    title: typeof n.title === 'string' ? n.title : '',
    body: typeof n.body === 'string' ? n.body : '',
    createdAt: typeof n.created_at === 'string' ? n.created_at : '',
    read: n.read === true,
  };
}

/** The page inside a list reply; null when the reply is no such page. */
export function notificationsPageOf(reply: unknown): NotificationsPage | null {
  if (!reply || typeof reply !== 'object') return null;
  const body = reply as { status?: unknown; data?: unknown };
  if (body.status !== 200 || !body.data || typeof body.data !== 'object') return null;
  const data = body.data as { notifications?: unknown; unread?: unknown; next_cursor?: unknown };
  if (!Array.isArray(data.notifications)) return null;
  return {
    notifications: data.notifications.map(notificationOf).filter((n): n is AppNotification => n !== null),
    unread: typeof data.unread === 'number' && data.unread >= 0 ? data.unread : 0,
    nextCursor: typeof data.next_cursor === 'string' && data.next_cursor !== '' ? data.next_cursor : null,
  };
}

/** The unread count a read reply gives back, or null. */
export function unreadOf(reply: unknown): number | null {
  if (!reply || typeof reply !== 'object') return null;
  const body = reply as { status?: unknown; data?: { unread?: unknown } | null };
  const unread = body.status === 200 ? body.data?.unread : undefined;
  return typeof unread === 'number' && unread >= 0 ? unread : null;
}

/** Later pages go under the earlier ones; an entry already shown is not shown twice. */
export function appendNotifications(
  shown: readonly AppNotification[],
  more: readonly AppNotification[],
): AppNotification[] {
  const seen = new Set(shown.map((n) => n.id));
  return [...shown, ...more.filter((n) => !seen.has(n.id))];
}

/** How the bell reads its count: none, the number, or "99+". */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread > 99 ? '99+' : String(unread);
}

export const PREFERENCE_KINDS: readonly { kind: NotificationKind; label: string }[] = [
  { kind: 'reply', label: 'A reply from the supplier' },
  { kind: 'status', label: 'A change of status' },
  { kind: 'reopen_ending', label: 'The last day to reopen a closed request' },
];

export type Channel = 'push' | 'email';
export type Preferences = Record<Channel, Record<NotificationKind, boolean>>;

export const DEFAULT_PREFERENCES: Preferences = {
  push: { reply: true, status: true, reopen_ending: true },
  email: { reply: true, status: true, reopen_ending: true },
};

/** The preferences in a reply; a missing switch reads as on, the default. */
export function preferencesOf(reply: unknown): Preferences | null {
  if (!reply || typeof reply !== 'object') return null;
  const body = reply as { status?: unknown; data?: unknown };
  if (body.status !== 200 || !body.data || typeof body.data !== 'object') return null;
  const data = body.data as Record<string, unknown>;
  const channel = (name: Channel) => {
    const given = (data[name] && typeof data[name] === 'object' ? data[name] : {}) as Record<string, unknown>;
    const out = { ...DEFAULT_PREFERENCES[name] };
    for (const { kind } of PREFERENCE_KINDS) if (typeof given[kind] === 'boolean') out[kind] = given[kind];
    return out;
  };
  return { push: channel('push'), email: channel('email') };
}
