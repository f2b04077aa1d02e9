// Requests the customer has read in this session. The lists carry the server's unread mark as of their load;
// a request opened after that load is read, whatever the list still says, until the list loads again.
import { useMemo, useSyncExternalStore } from 'react';
import type { RequestType } from './types';

const readAt = new Map<string, number>();
const listeners = new Set<() => void>();
let version = 0;
let clock = 0;

function keyOf(type: RequestType, id: unknown): string {
  return `${type}:${String(id)}`;
}

/** A moment on the store's own clock, which only grows: a list takes one when its load starts. */
export function nowMark(): number {
  clock = Math.max(clock + 1, Date.now());
  return clock;
}

export function markRead(type: RequestType, id: unknown): void {
  readAt.set(keyOf(type, id), nowMark());
  version += 1;
  listeners.forEach((listener) => listener());
}

/** Whether a record from a load that started at `loadedAt` shows the unread mark. */
export function isUnread(record: { unread?: unknown; id?: unknown }, type: RequestType, loadedAt: number): boolean {
  if (record.unread !== true) return false;
  const read = readAt.get(keyOf(type, record.id));
  return read === undefined || read < loadedAt;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export type UnreadTest = (record: { unread?: unknown; id?: unknown }, type: RequestType, loadedAt: number) => boolean;

/** isUnread, made anew (and the caller redrawn) whenever a request is marked read. */
export function useUnreadTest(): UnreadTest {
  const current = useSyncExternalStore(subscribe, () => version);
  // A new version is what makes a new test, though the test reads the marks themselves.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (record, type, loadedAt) => isUnread(record, type, loadedAt), [current]);
}

/** For tests: forget every mark. */
export function resetReadMarks(): void {
  readAt.clear();
  version += 1;
  listeners.forEach((listener) => listener());
}
