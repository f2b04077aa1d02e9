// Customer accounts for administrators: the searched list, one account, disable and enable, the recovery mail.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { queryText, request } from './client';
import { keys } from './keys';
import type { CustomerDetail, CustomerList, CustomerSort } from '../../../server/src/staff/apiTypes.ts';

export type {
  CustomerDetail,
  CustomerList,
  CustomerListItem,
  CustomerSort,
} from '../../../server/src/staff/apiTypes.ts';

export function useCustomers(query: { q?: string; sort?: CustomerSort; page?: number }) {
  const text = queryText({
    q: query.q?.trim(),
    sort: query.sort,
    page: query.page && query.page > 1 ? query.page : undefined,
  });
  return useQuery({
    queryKey: keys.customerList(text),
    queryFn: async () => (await request<{ data: CustomerList }>('GET', `/customers${text}`)).data,
    placeholderData: keepPreviousData,
  });
}

/** How many of a customer's requests the page lists at once. */
export const CUSTOMER_REQUESTS_PAGE = 25;

/** One customer with one page of their requests: the first, or the one after `cursor`. */
export function useCustomer(id: number, cursor: string | null = null) {
  const text = queryText({ limit: CUSTOMER_REQUESTS_PAGE, cursor });
  return useQuery({
    queryKey: keys.customerPage(id, cursor),
    queryFn: async () => (await request<{ data: CustomerDetail }>('GET', `/customers/${id}${text}`)).data,
    placeholderData: keepPreviousData,
  });
}

export function useSetCustomerDisabled(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (disabled: boolean) =>
      (await request<{ data: CustomerDetail }>('PATCH', `/customers/${id}`, { disabled })).data,
    onSuccess: (detail) => {
      // The reply lists every request; each page keeps its own.
      client.setQueriesData<CustomerDetail>({ queryKey: keys.customer(id) }, (page) =>
        page ? { ...detail, requests: page.requests, next_cursor: page.next_cursor } : page,
      );
      return client.invalidateQueries({ queryKey: ['customers', 'list'] });
    },
  });
}

export function useSendRecoveryMail(id: number) {
  return useMutation({
    mutationFn: async () => (await request<{ msg: string }>('POST', `/customers/${id}/recovery-mail`)).msg,
  });
}
