// Free tags: replacing a request's tags, and the tags in use that start with what is typed.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import { detailPath } from './requests';
import type { Detail, RequestTypeKey } from './types';

export const TAG_MAX_LENGTH = 40;
export const TAGS_PER_REQUEST = 20;

export interface TagSuggestion {
  tag: string;
  count: number;
}

/** The tags in use starting with `q` (any case), the most used first; at most 20. */
export function useTagSuggestions(q: string, enabled = true) {
  const start = q.trim();
  return useQuery({
    queryKey: keys.tags(start.toLowerCase()),
    queryFn: async () =>
      (await request<{ data: TagSuggestion[] }>('GET', `/tags${start ? `?q=${encodeURIComponent(start)}` : ''}`)).data,
    placeholderData: keepPreviousData,
    staleTime: 30_000,
    enabled,
  });
}

export function useSetTags(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  return useMutation({
    // One save after the other, so that the last list sent is the one kept.
    scope: { id: `tags:${type}:${id}` },
    mutationFn: async (tags: string[]) =>
      (await request<{ data: Detail }>('PUT', `${detailPath(type, id)}/tags`, { tags })).data,
    onMutate: () => client.cancelQueries({ queryKey: keys.detail(type, id) }),
    onSuccess: (detail) => {
      client.setQueryData(keys.detail(type, id), detail);
      void client.invalidateQueries({ queryKey: keys.queues });
      void client.invalidateQueries({ queryKey: keys.allTags });
    },
  });
}

/** The same tag whatever its letter case, as the server compares them. */
export function sameTag(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
