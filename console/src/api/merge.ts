// Merging a duplicate into another request of the same customer.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import { detailPath } from './requests';
import type { Detail, RequestTypeKey } from './types';

export interface MergeInto {
  type: RequestTypeKey;
  id: number;
}

/** Merges this request (as loaded, `version`) into another; the reply is the kept request's page. */
export function useMerge(type: RequestTypeKey, id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ into, version }: { into: MergeInto; version: number }) =>
      (await request<{ data: Detail }>('POST', `${detailPath(type, id)}/merge`, { into, version })).data,
    onSuccess: (kept, { into }) => {
      client.setQueryData(keys.detail(into.type, into.id), kept);
      void client.invalidateQueries({ queryKey: keys.detail(type, id) });
      void client.invalidateQueries({ queryKey: keys.queues });
    },
  });
}
