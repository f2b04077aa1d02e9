// The audit log, newest first, page by page; read only.
import { useInfiniteQuery } from '@tanstack/react-query';
import { queryText, request } from './client';
import { keys } from './keys';
import type { AuditPage } from '../../../server/src/staff/apiTypes.ts';

export type { AuditLine } from '../../../server/src/staff/apiTypes.ts';

export interface AuditFilter {
  staff?: string;
  action?: string;
  from?: string;
  to?: string;
}

export function useAudit(filter: AuditFilter) {
  // Part of the cache key, so each filter keeps its own pages. The cursor is left out because all
  // pages of a filter belong to one entry.
  const text = queryText({ staff: filter.staff, action: filter.action, from: filter.from, to: filter.to });
  return useInfiniteQuery({
    queryKey: keys.audit(text),
    initialPageParam: '',
    // The first page has an empty cursor, which becomes undefined and drops out of the query.
    queryFn: async ({ pageParam }) => {
      const query = queryText({
        staff: filter.staff,
        action: filter.action,
        from: filter.from,
        to: filter.to,
        cursor: pageParam || undefined,
      });
      return (await request<{ data: AuditPage }>('GET', `/audit${query}`)).data;
    },
    // A null cursor becomes undefined, which tells the query there is no further page.
    getNextPageParam: (last) => last.next_cursor ?? undefined,
  });
}
