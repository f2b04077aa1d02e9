// Staff administration: members with their roles and two-factor state, invitations, role and activation changes.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { Staff } from './types';

export interface Member extends Staff {
  active: boolean;
  two_factor: boolean;
  created_at: string;
}

export interface Invite {
  id: number;
  email: string;
  name: string;
  role: Staff['role'];
  created_at: string;
  expires_at: string;
}

export function useMembers() {
  return useQuery({
    queryKey: keys.members,
    queryFn: async () => (await request<{ data: { members: Member[]; invites: Invite[] } }>('GET', '/members')).data,
  });
}

function useRefreshStaff() {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: keys.members }),
      client.invalidateQueries({ queryKey: keys.staff }),
    ]);
}

export function useChangeMember() {
  const refresh = useRefreshStaff();
  return useMutation({
    mutationFn: async ({ id, change }: { id: number; change: { role?: Staff['role']; active?: boolean } }) =>
      (await request<{ data: Member }>('PATCH', `/staff/${id}`, change)).data,
    onSuccess: refresh,
  });
}

export function useInvite() {
  const refresh = useRefreshStaff();
  return useMutation({
    mutationFn: async (invite: { email: string; name: string; role: Staff['role'] }) =>
      (await request<{ data: Invite }>('POST', '/invites', invite)).data,
    onSuccess: refresh,
  });
}

export function useWithdrawInvite() {
  const refresh = useRefreshStaff();
  return useMutation({
    mutationFn: async (id: number) => (await request<{ msg: string }>('DELETE', `/invites/${id}`)).msg,
    onSuccess: refresh,
  });
}

/** The invitation link's page: who it is for, then the chosen password. No session is needed. */
export function useOpenInvite(token: string) {
  return useQuery({
    queryKey: ['invite', token],
    queryFn: async () =>
      (
        await request<{ data: { email: string; name: string; role: Staff['role'] } }>('POST', '/invites/open', {
          token,
        })
      ).data,
    enabled: token !== '',
    retry: false,
  });
}

export function useAcceptInvite() {
  return useMutation({
    mutationFn: async (body: { token: string; password: string }) =>
      request<{ msg: string; data: { email: string } }>('POST', '/invites/accept', body),
  });
}
