// The requests: the queue, the cheap change check, one request, its changes, notes and bulk changes.
import { keepPreviousData, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, type RefObject } from 'react';
import { request } from './client';
import { keys } from './keys';
import type {
  BulkChange,
  BulkResult,
  Changes,
  Detail,
  Note,
  OtherRequests,
  QueuePage,
  RequestChange,
  RequestTypeKey,
} from './types';

/** How often the queue asks whether anything changed, and the request page reloads. */
export const POLL_MS = 10_000;

/** One page of the queue, as the queue page and the request page's next both load it. */
export function queueQuery(query: string) {
  return {
    queryKey: keys.queue(query),
    queryFn: async () => (await request<{ data: QueuePage }>('GET', `/requests${query ? `?${query}` : ''}`)).data,
  };
}

export function useQueue(query: string) {
  return useQuery({ ...queueQuery(query), placeholderData: keepPreviousData });
}

/** The queue pages in the cache, each with its query. */
export function loadedQueuePages(client: QueryClient): Array<[string, QueuePage]> {
  return client
    .getQueriesData<QueuePage>({ queryKey: keys.queues })
    .flatMap(([key, page]) => (page && typeof key[2] === 'string' ? [[key[2], page] as [string, QueuePage]] : []));
}

/**
 * The queue a first visit shows, asked for beside the session check rather than after it. Without a session it
 * is refused like any call, which the cache then ignores (the sign-in page follows from the session check).
 */
export function prefetchQueue(client: QueryClient, query: string): void {
  void client.prefetchQuery({ ...queueQuery(query), meta: { beforeSession: true } });
}

/**
 * Polls the change check every POLL_MS while `enabled` (the event stream is cut). `since` holds the server's time
 * of the newest change already known; the first check goes without it and only learns that time, so the two
 * machines' clocks never meet.
 */
export function useChanges(since: RefObject<string | null>, enabled = true) {
  return useQuery({
    enabled,
    queryKey: keys.changes,
    queryFn: async () => {
      const query = since.current ? `?since=${encodeURIComponent(since.current)}` : '';
      return (await request<{ data: Changes }>('GET', `/requests/changes${query}`)).data;
    },
    refetchInterval: POLL_MS,
    refetchIntervalInBackground: false,
    staleTime: 0,
    gcTime: 0,
  });
}

export function detailPath(type: RequestTypeKey, id: number): string {
  return `/requests/${type}/${id}`;
}

/** The request page follows others' changes at the queue's pace, and whenever the window comes back into focus. */
export function useRequestDetail(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  // The cache hears of a tab coming back into view, not of a return from another window: that is heard here.
  useEffect(() => {
    const onFocus = () => {
      const query = client.getQueryCache().find({ queryKey: keys.detail(type, id), exact: true });
      if (query && query.state.fetchStatus === 'idle' && query.isStale()) void query.fetch();
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [client, type, id]);
  return useQuery({
    queryKey: keys.detail(type, id),
    refetchInterval: POLL_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: true,
    queryFn: async () => {
      const detail = (await request<{ data: Detail }>('GET', detailPath(type, id))).data;
      // Opening a request marks it seen: the queue's marks are out of date from here on.
      void client.invalidateQueries({ queryKey: keys.queues, refetchType: 'none' });
      return detail;
    },
  });
}

export function useUpdateRequest(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (change: RequestChange & { version: number }) =>
      (await request<{ data: Detail }>('PATCH', detailPath(type, id), change)).data,
    // A reload under way would land after the save and show the request as it was before it.
    onMutate: () => client.cancelQueries({ queryKey: keys.detail(type, id) }),
    onSuccess: (detail) => {
      client.setQueryData(keys.detail(type, id), detail);
      void client.invalidateQueries({ queryKey: keys.queues });
    },
  });
}

export function useAddNote(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (text: string) =>
      (await request<{ data: Note }>('POST', `${detailPath(type, id)}/notes`, { text })).data,
    onMutate: () => client.cancelQueries({ queryKey: keys.detail(type, id) }),
    onSuccess: (note) => {
      client.setQueryData<Detail>(keys.detail(type, id), (detail) =>
        detail ? { ...detail, notes: [note, ...detail.notes] } : detail,
      );
    },
  });
}

export function useBulkUpdate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (change: BulkChange) =>
      (await request<{ data: BulkResult }>('POST', '/requests/bulk', change)).data,
    onSettled: () => client.invalidateQueries({ queryKey: keys.queues }),
  });
}

/** The whole description of a request, read only when asked for (the queue carries its first words). */
export function useDescription(type: RequestTypeKey, id: number, enabled: boolean) {
  return useQuery({
    queryKey: keys.description(type, id),
    queryFn: async () =>
      (await request<{ data: { description: string } }>('GET', `${detailPath(type, id)}/description`)).data.description,
    enabled,
    staleTime: 60_000,
  });
}

/** The customer's other requests, newest first. */
export function useOtherRequests(type: RequestTypeKey, id: number) {
  return useQuery({
    queryKey: keys.others(type, id),
    queryFn: async () => (await request<{ data: OtherRequests }>('GET', `${detailPath(type, id)}/others`)).data,
    staleTime: 30_000,
  });
}

export interface MineDue {
  breached: number;
  due_soon: number;
}

/** The member's own pending and open requests late or due soon; asked again each minute, as clocks move alone. */
export function useMineDue() {
  return useQuery({
    queryKey: keys.mineDue,
    queryFn: async () => (await request<{ data: MineDue }>('GET', '/requests/mine/due')).data,
    refetchInterval: 60_000,
  });
}
