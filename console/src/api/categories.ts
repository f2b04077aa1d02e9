// The category lists, for the queue's category filter.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { Category } from './types';
import type { CategoryChange, NewCategory } from '../../../server/src/staff/apiTypes.ts';

export type { CategoryChange, NewCategory } from '../../../server/src/staff/apiTypes.ts';

export function useCategories() {
  return useQuery({
    queryKey: keys.categories,
    queryFn: async () => (await request<{ data: Category[] }>('GET', '/categories')).data,
    staleTime: 5 * 60_000,
  });
}

/** Administrators add to the lists the app's forms offer. */
export function useAddCategory() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (category: NewCategory) =>
      (await request<{ data: Category }>('POST', '/categories', category)).data,
    onSuccess: () => void client.invalidateQueries({ queryKey: keys.categories }),
  });
}

/** Rename, move, retire or restore one category. */
export function useChangeCategory() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, change }: { id: number; change: CategoryChange }) =>
      (await request<{ data: Category }>('PATCH', `/categories/${id}`, change)).data,
    // A rename also renames old requests' titles.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: keys.categories }),
        client.invalidateQueries({ queryKey: keys.requests }),
      ]),
  });
}
