// The dashboard's figures, as the server counts them.
import { useQuery } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { Dashboard } from '../../../server/src/staff/apiTypes.ts';

export type { Dashboard } from '../../../server/src/staff/apiTypes.ts';

/**
 * Asks again every 60 seconds for as long as a component using it stays mounted; several such
 * components share the one cache entry under `keys.dashboard`.
 */
export function useDashboard() {
  return useQuery({
    queryKey: keys.dashboard,
    queryFn: async () => (await request<{ data: Dashboard }>('GET', '/dashboard')).data,
    refetchInterval: 60_000,
  });
}
