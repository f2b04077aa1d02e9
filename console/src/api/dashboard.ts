// The dashboard's figures, as the server counts them.
import { useQuery } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { RequestTypeLabel, StatusCode } from './types';

export interface Dashboard {
  open: { type: RequestTypeLabel; status: 0 | 1; count: number }[];
  weekly: { week_start: string; Enquiry: number; Support: number; Grievance: number; total: number }[];
  medians: {
    type: RequestTypeLabel;
    days: 30 | 90;
    first_change_hours: number | null;
    first_change_n: number;
    close_hours: number | null;
    close_n: number;
  }[];
  oldest_open: {
    type: RequestTypeLabel;
    id: number;
    number: string;
    title: string;
    company: string;
    change_status: StatusCode;
    created_at: string;
    age_days: number;
  }[];
  generated_at: string;
}

export function useDashboard() {
  return useQuery({
    queryKey: keys.dashboard,
    queryFn: async () => (await request<{ data: Dashboard }>('GET', '/dashboard')).data,
    refetchInterval: 60_000,
  });
}
