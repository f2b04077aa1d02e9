// The console's one event stream from the server: queue changes and who else is viewing a request. While it is
// cut for good (the browser's own reconnects failed a few times), the queue's poll stands in, and the stream is
// tried again now and then.
import type { QueryClient } from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { BASE } from './client';
import { keys } from './keys';
import type { RequestTypeKey } from './types';

export type StreamState = 'connecting' | 'live' | 'down';

export interface QueueChange {
  type: RequestTypeKey;
  id: number;
  version: number;
  updated_at: string;
}

export interface Viewer {
  id: number;
  name: string;
  typing: boolean;
}

/** Failed connections in a row, without one that opened, before the poll takes over. */
export const FAILURES_BEFORE_FALLBACK = 3;
/** While the poll stands in, the stream is tried again this often. */
export const RETRY_DOWN_MS = 60_000;
/** After a refusal (the browser does not retry those itself), the next try comes this much later. */
export const RETRY_REFUSED_MS = 3_000;
/** Queue changes that come this close together reload the queue once. */
export const GATHER_MS = 100;
/** A connection that neither opens nor fails within this long is given up and tried again. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** The server's heartbeat until its first event says otherwise; three missed in a row mean the line is dead. */
const HEARTBEAT_MS = 15_000;
const MISSED_BEATS = 3;

/** What the connection needs of EventSource; tests give a stand-in. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}
export type EventSourceFactory = (url: string) => EventSourceLike;

const CLOSED = 2;

export interface EventsConnection {
  readonly state: StreamState;
  /** Called on every change of state. */
  subscribe(listener: () => void): () => void;
  /** Called with each batch of queue changes, once the queue has been told to reload. */
  onQueue(listener: (changes: QueueChange[]) => void): () => void;
  close(): void;
}

export function connectEvents(client: QueryClient, open: EventSourceFactory, url = `${BASE}/events`): EventsConnection {
  let state: StreamState = 'connecting';
  let source: EventSourceLike | undefined;
  let failures = 0;
  let everOpened = false;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let gather: ReturnType<typeof setTimeout> | undefined;
  let pending: QueueChange[] = [];
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let heartbeatMs = HEARTBEAT_MS;
  const stateListeners = new Set<() => void>();
  const queueListeners = new Set<(changes: QueueChange[]) => void>();

  const setState = (next: StreamState) => {
    if (state === next) return;
    state = next;
    for (const listener of stateListeners) listener();
  };

  const flush = () => {
    gather = undefined;
    const changes = pending;
    pending = [];
    // Only the queue: an open request page reloads at its own pace, and a save there made on what it showed
    // meets another's change as a conflict to look at rather than a page that changed under the cursor.
    void client.invalidateQueries({ queryKey: keys.queues });
    for (const listener of queueListeners) listener(changes);
  };

  const later = (ms: number) => {
    clearTimeout(retry);
    retry = setTimeout(connect, ms);
  };

  const failed = () => {
    failures += 1;
    if (failures >= FAILURES_BEFORE_FALLBACK) {
      source?.close();
      source = undefined;
      // What changed since the stream's last word is read once; the poll goes on from there.
      if (state !== 'down') void client.invalidateQueries({ queryKey: keys.queues });
      setState('down');
      later(RETRY_DOWN_MS);
      return;
    }
    if (source && source.readyState === CLOSED) {
      // Refused (a 401 or 429, say): the browser gives up on it, so the next try is ours.
      source = undefined;
      later(RETRY_REFUSED_MS);
    }
    if (state === 'live') setState('connecting');
  };

  /** Gives up on a connection that went silent (a proxy holding it, a half-open line) as on a failed one. */
  const watch = (current: EventSourceLike, ms: number) => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      if (source !== current) return;
      current.close();
      failed();
    }, ms);
  };

  function connect() {
    if (closed) return;
    const current = open(url);
    source = current;
    watch(current, CONNECT_TIMEOUT_MS);
    const heard = () => {
      if (source === current) watch(current, heartbeatMs * MISSED_BEATS);
    };
    current.addEventListener('ready', (event) => {
      const beat = (JSON.parse(event.data) as { heartbeat_ms?: unknown }).heartbeat_ms;
      if (typeof beat === 'number' && beat > 0) heartbeatMs = beat;
      heard();
    });
    current.addEventListener('ping', heard);
    current.addEventListener('open', () => {
      if (source !== current) return;
      heard();
      failures = 0;
      // Whatever changed while the stream was away is read once; the first opening needs no such read.
      if (everOpened || state === 'down') void client.invalidateQueries({ queryKey: keys.queues });
      everOpened = true;
      setState('live');
    });
    current.addEventListener('error', () => {
      if (source === current) failed();
    });
    current.addEventListener('queue', (event) => {
      heard();
      pending.push(JSON.parse(event.data) as QueueChange);
      gather ??= setTimeout(flush, GATHER_MS);
    });
    current.addEventListener('presence', (event) => {
      heard();
      const { type, id, viewers } = JSON.parse(event.data) as { type: RequestTypeKey; id: number; viewers: Viewer[] };
      client.setQueryData(keys.presence(type, id), viewers);
    });
    current.addEventListener('end', () => {
      // The session ended: the poll's next call hears so and leads to the sign-in page.
      clearTimeout(watchdog);
      current.close();
      source = undefined;
      setState('down');
      void client.invalidateQueries({ queryKey: keys.changes });
    });
  }

  connect();
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onQueue(listener) {
      queueListeners.add(listener);
      return () => queueListeners.delete(listener);
    },
    close() {
      closed = true;
      clearTimeout(retry);
      clearTimeout(watchdog);
      clearTimeout(gather);
      source?.close();
      source = undefined;
    },
  };
}

// One connection per query cache (one per console), found by the components that follow it.
const connections = new WeakMap<QueryClient, EventsConnection>();
const queueHearers = new WeakMap<QueryClient, Set<(changes: QueueChange[]) => void>>();
const registryListeners = new Set<() => void>();
const registryChanged = () => {
  for (const listener of registryListeners) listener();
};

/** The browser's own; none where there is no EventSource (the poll alone then). */
function browserEventSource(): EventSourceFactory | undefined {
  if (typeof EventSource === 'undefined') return undefined;
  return (url) => new EventSource(url);
}

function currentState(client: QueryClient): StreamState {
  const connection = connections.get(client);
  if (connection) return connection.state;
  // The signed-in frame opens one as it mounts: until then the poll need not start, nor the page render twice.
  return browserEventSource() ? 'connecting' : 'down';
}

/** Holds the console's stream open while the signed-in frame is shown. */
export function useEventStream(enabled: boolean, factory?: EventSourceFactory): void {
  const client = useQueryClient();
  useEffect(() => {
    const open = factory ?? browserEventSource();
    if (!enabled || !open) return;
    const connection = connectEvents(client, open);
    connections.set(client, connection);
    const unsubscribe = connection.subscribe(registryChanged);
    const unhear = connection.onQueue((changes) => {
      for (const hearer of queueHearers.get(client) ?? []) hearer(changes);
    });
    registryChanged();
    return () => {
      unsubscribe();
      unhear();
      connection.close();
      if (connections.get(client) === connection) connections.delete(client);
      registryChanged();
    };
  }, [client, enabled, factory]);
}

/** A value of the stream's state; a component re-renders only when that value changes. */
function useStreamValue<T>(pick: (state: StreamState) => T): T {
  const client = useQueryClient();
  return useSyncExternalStore(
    (listener) => {
      registryListeners.add(listener);
      return () => registryListeners.delete(listener);
    },
    () => pick(currentState(client)),
  );
}

const isDown = (state: StreamState) => state === 'down';
const isLive = (state: StreamState) => state === 'live';

/** Whether the stream is cut (or there is none): the poll runs then. */
export function useStreamDown(): boolean {
  return useStreamValue(isDown);
}

/** Whether the stream is open: what it says of others is current only then. */
export function useStreamLive(): boolean {
  return useStreamValue(isLive);
}

/** Hears each batch of queue changes the stream brings. */
export function useQueueEvents(listener: (changes: QueueChange[]) => void): void {
  const client = useQueryClient();
  useEffect(() => {
    let hearers = queueHearers.get(client);
    if (!hearers) queueHearers.set(client, (hearers = new Set()));
    hearers.add(listener);
    return () => void hearers.delete(listener);
  }, [client, listener]);
}
