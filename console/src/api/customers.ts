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

export function useCustomer(id: number) {
  return useQuery({
    queryKey: keys.customer(id),
    queryFn: async () => (await request<{ data: CustomerDetail }>('GET', `/customers/${id}`)).data,
  });
}

export function useSetCustomerDisabled(id: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (disabled: boolean) =>
      (await request<{ data: CustomerDetail }>('PATCH', `/customers/${id}`, { disabled })).data,
    onSuccess: (detail) => {
      client.setQueryData(keys.customer(id), detail);
      return client.invalidateQueries({ queryKey: ['customers', 'list'] });
    },
  });
}

export function useSendRecoveryMail(id: number) {
  return useMutation({
    mutationFn: async () => (await request<{ msg: string }>('POST', `/customers/${id}/recovery-mail`)).msg,
  });
}
