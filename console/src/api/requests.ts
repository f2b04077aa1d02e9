// The requests: the queue, the cheap change check, one request, its changes, notes and bulk changes.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { RefObject } from 'react';
import { request } from './client';
import { keys } from './keys';
import type { BulkChange, BulkResult, Changes, Detail, Note, QueuePage, RequestChange, RequestTypeKey } from './types';

/** How often the queue asks whether anything changed. */
export const POLL_MS = 10_000;

export function useQueue(query: string) {
  return useQuery({
    queryKey: keys.queue(query),
    queryFn: async () => (await request<{ data: QueuePage }>('GET', `/requests${query ? `?${query}` : ''}`)).data,
    placeholderData: keepPreviousData,
  });
}

/**
 * Polls the change check every POLL_MS. `since` holds the server's time of the newest change already known; the
 * first check goes without it and only learns that time, so the two machines' clocks never meet.
 */
export function useChanges(since: RefObject<string | null>) {
  return useQuery({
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

export function useRequestDetail(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  return useQuery({
    queryKey: keys.detail(type, id),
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
