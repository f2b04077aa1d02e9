// Staff administration: members with their roles and two-factor state, invitations, role and activation changes.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type {
  AcceptInvite,
  AcceptInviteReply,
  Invite,
  Member,
  NewInvite,
  OpenInvite,
  StaffChange,
} from '../../../server/src/staff/apiTypes.ts';

export type { Invite, Member } from '../../../server/src/staff/apiTypes.ts';

export function useMembers() {
  return useQuery({
    queryKey: keys.members,
    queryFn: async () => (await request<{ data: { members: Member[]; invites: Invite[] } }>('GET', '/members')).data,
  });
}

/**
 * Members and the assignee names live under separate keys, and the names count as fresh for five
 * minutes, so a change must invalidate both. The returned promise, passed on through `onSuccess`,
 * keeps the calling mutation pending until the active lists have reloaded.
 */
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
    // The id goes into the path and only `change` into the body.
    mutationFn: async ({ id, change }: { id: number; change: StaffChange }) =>
      (await request<{ data: Member }>('PATCH', `/staff/${id}`, change)).data,
    onSuccess: refresh,
  });
}

export function useInvite() {
  const refresh = useRefreshStaff();
  return useMutation({
    mutationFn: async (invite: NewInvite) => (await request<{ data: Invite }>('POST', '/invites', invite)).data,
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
  // A query although it sends a POST: the answer is cached per token, and opening the page is
  // enough to run it. With an empty token it never starts and stays pending. A refused token fails
  // at once, because retries are off.
  return useQuery({
    queryKey: ['invite', token],
    queryFn: async () =>
      (
        await request<{ data: OpenInvite }>('POST', '/invites/open', {
          token,
        })
      ).data,
    enabled: token !== '',
    retry: false,
  });
}

/**
 * Touches no cache entry; the caller gets the whole reply and decides what follows.
 */
export function useAcceptInvite() {
  return useMutation({
    mutationFn: async (body: AcceptInvite) => request<AcceptInviteReply>('POST', '/invites/accept', body),
  });
}
