// The signed-in staff member's saved queue views.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { SavedView } from './types';

export function useViews() {
  return useQuery({
    queryKey: keys.views,
    queryFn: async () => (await request<{ data: SavedView[] }>('GET', '/views')).data,
  });
}

export function useSaveView() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (view: { name: string; query: string }) =>
      (await request<{ data: SavedView }>('POST', '/views', view)).data,
    // Returning the promise keeps the save pending until the reloaded list, now with the new view,
    // has arrived.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.views }),
  });
}

export function useDeleteView() {
  const client = useQueryClient();
  return useMutation({
    // Resolves to the whole reply, unlike `useSaveView`, which unwraps `data`. The list is
    // reloaded from the server, not edited in the cache.
    mutationFn: (id: number) => request<{ msg: string }>('DELETE', `/views/${id}`),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.views }),
  });
}
