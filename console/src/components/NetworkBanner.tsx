// A line above the page when the console cannot reach the server: the browser is offline, or the calls fail
// without an answer (or with a gateway's 502-504). The pages keep what they last loaded; the line says how old
// it is, from the failing queries' last success.
import { Alert } from '@mantine/core';
import { onlineManager, useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { ApiError } from '../api/client';

const GATEWAY = new Set([502, 503, 504]);

/** Whether a failure is the network's (no answer, or a gateway that found no server) rather than a refusal. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || GATEWAY.has(error.status));
}

export interface NetworkTrouble {
  offline: boolean;
  /** When the oldest data a failing page shows was loaded; null when none had loaded. */
  freshAt: number | null;
}

function watched(query: Query): boolean {
  return query.getObserversCount() > 0;
}

/** Trouble as the query cache shows it now, or null when every call gets through. */
export function networkTrouble(client: QueryClient, online = onlineManager.isOnline()): NetworkTrouble | null {
  const queries = client.getQueryCache().getAll().filter(watched);
  const failing = queries.filter(
    (query) =>
      query.state.fetchStatus === 'paused' || (query.state.status === 'error' && isNetworkFailure(query.state.error)),
  );
  if (online && failing.length === 0) return null;
  const shown = (online ? failing : queries).map((query) => query.state.dataUpdatedAt).filter((at) => at > 0);
  return { offline: !online, freshAt: shown.length > 0 ? Math.min(...shown) : null };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "07/03/2024 14:05" on another day. */
export function freshText(at: number, now = Date.now()): string {
  const date = new Date(at);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return new Date(now).toDateString() === date.toDateString()
    ? time
    : `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${time}`;
}

export function troubleText(trouble: NetworkTrouble, now = Date.now()): string {
  const why = trouble.offline ? 'You are offline' : 'The server cannot be reached';
  return trouble.freshAt === null
    ? `${why} — nothing could be loaded yet. The console tries again when the connection is back.`
    : `${why} — showing what was last loaded at ${freshText(trouble.freshAt, now)}.`;
}

export function NetworkBanner() {
  const client = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopCache = client.getQueryCache().subscribe(onChange);
      const stopOnline = onlineManager.subscribe(onChange);
      return () => {
        stopCache();
        stopOnline();
      };
    },
    [client],
  );
  // A text snapshot, so an unchanged state never redraws.
  const text = useSyncExternalStore(subscribe, () => {
    const trouble = networkTrouble(client);
    return trouble ? troubleText(trouble) : '';
  });
  if (text === '') return null;
  return (
    <Alert color="yellow" role="status" aria-live="polite" mb="md" data-testid="network-banner">
      {text}
    </Alert>
  );
}
