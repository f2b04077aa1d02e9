// The staff list: names for the assignee picker and the filters.
import { useQuery } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { StaffMember } from './types';

export function useStaffList() {
  return useQuery({
    queryKey: keys.staff,
    queryFn: async () => (await request<{ data: StaffMember[] }>('GET', '/staff')).data,
    staleTime: 5 * 60_000,
  });
}
