// Customer accounts for administrators: the searched list, one account, disable and enable, the recovery mail.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { queryText, request } from './client';
import { keys } from './keys';
import type { RequestTypeLabel, StatusCode } from './types';

export type CustomerSort = 'company' | 'name' | 'email' | 'created' | 'last_sign_in';

export interface CustomerListItem {
  id: number;
  company_name: string;
  name: string;
  lname: string;
  email: string;
  mobile_number: string;
  city: string;
  created_at: string;
  last_sign_in_at: string | null;
  disabled: boolean;
}

export interface CustomerList {
  items: CustomerListItem[];
  total: number;
  page: number;
  page_size: number;
}

export interface CustomerDetail {
  profile: {
    id: number;
    name: string;
    lname: string;
    company_name: string;
    email: string;
    mobile_number: string;
    location: string;
    city: string;
    pin_code: string;
    created_at: string;
    updated_at: string;
  };
  disabled: boolean;
  disabled_at: string | null;
  last_sign_in_at: string | null;
  active_sessions: number;
  requests: {
    type: RequestTypeLabel;
    id: number;
    number: string;
    title: string;
    change_status: StatusCode;
    created_at: string;
    updated_at: string;
  }[];
}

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
