// Service levels: the calendars, policies and escalation list the administrators keep, the public holidays a
// calendar can be filled from, and the recomputation of open requests' targets on demand.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { queryText, request } from './client';
import { keys } from './keys';
import type { Priority, RequestTypeKey } from './types';

export { PRIORITIES, PRIORITY_LABELS, SLA_STATES } from './types';
export type { Priority, RequestSla, SlaState, Target } from './types';

export interface Holiday {
  date: string;
  name: string;
}

export interface Calendar {
  name: string;
  time_zone: string;
  days: number[];
  start: string;
  end: string;
  holidays: Holiday[];
}

export type TimeUnit = 'hours' | 'days';

/**
 * The amount means nothing without its unit: 2 may be two hours or two days.
 */
export interface Duration {
  amount: number;
  unit: TimeUnit;
}

export interface Policy {
  type: RequestTypeKey;
  priority: Priority | null;
  category_id: number | null;
  calendar: string;
  first_answer: Duration;
  resolution: Duration;
}

/**
 * Read and saved as one piece: useSaveSla sends all four parts, so a caller changing one policy
 * must pass the rest along as loaded.
 */
export interface SlaSettings {
  calendars: Calendar[];
  default_calendar: string;
  policies: Policy[];
  escalation: { staff_ids: number[] };
}

export function useSlaSettings() {
  return useQuery({
    queryKey: keys.sla,
    queryFn: async () => (await request<{ data: SlaSettings }>('GET', '/sla')).data,
  });
}

export function useSaveSla() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (settings: SlaSettings) => (await request<{ data: SlaSettings }>('PUT', '/sla', settings)).data,
    // The reply replaces the entry useSlaSettings reads, so the saved settings show without
    // another GET. Cached requests are left alone here; recomputing their targets is a separate
    // call, useApplySla.
    onSuccess: (saved) => client.setQueryData(keys.sla, saved),
  });
}

/** Recomputes every open request's targets with the policies as saved. */
export function useApplySla() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => (await request<{ data: { updated: number } }>('POST', '/sla/apply', {})).data,
    // Marks everything cached under this key stale, and queries in use there refetch. The promise
    // is dropped, so the mutation finishes without waiting for those reloads.
    onSuccess: () => void client.invalidateQueries({ queryKey: keys.requests }),
  });
}

/**
 * A plain call rather than a hook: nothing is cached, and a failure rejects to the caller. The
 * list has the shape of Calendar.holidays, but reaches a calendar only once the caller puts it
 * there and saves the settings.
 */
export async function publicHolidays(country: string, year: number, region = ''): Promise<Holiday[]> {
  return (await request<{ data: Holiday[] }>('GET', `/sla/holidays${queryText({ country, year, region })}`)).data;
}
