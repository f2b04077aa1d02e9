// The category lists, for the queue's category filter.
import { useQuery } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { Category } from './types';

export function useCategories() {
  return useQuery({
    queryKey: keys.categories,
    queryFn: async () => (await request<{ data: Category[] }>('GET', '/categories')).data,
    staleTime: 5 * 60_000,
  });
}
