// A staff member's own account: password, other sessions, two-factor sign-in.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from './client';
import { keys } from './keys';
import type { Enrolment, Me, PasswordChange, RecoveryCodes } from '../../../server/src/staff/apiTypes.ts';

export type { Enrolment, Me } from '../../../server/src/staff/apiTypes.ts';

/**
 * The entry under keys.me is shared by the hooks below: each either marks it stale or writes a new
 * member over it, so components that read it follow account changes without a call of their own.
 */
export function useMe() {
  return useQuery({ queryKey: keys.me, queryFn: async () => (await request<{ data: Me }>('GET', '/me')).data });
}

/**
 * The returned function hands back the invalidation's promise. Used directly as onSuccess, it
 * keeps the mutation pending until a mounted useMe has read the member again, so a caller does not
 * see success beside old data.
 */
function useRefreshMe() {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: keys.me });
}

export function useChangePassword() {
  const refresh = useRefreshMe();
  return useMutation({
    mutationFn: async (body: PasswordChange) => (await request<{ msg: string }>('POST', '/me/password', body)).msg,
    onSuccess: refresh,
  });
}

export function useEndOtherSessions() {
  const refresh = useRefreshMe();
  return useMutation({
    mutationFn: async () => (await request<{ msg: string }>('DELETE', '/me/sessions')).msg,
    onSuccess: refresh,
  });
}

/** Whether the member hears by e-mail of customer messages on requests that nobody is assigned to. */
export function useNotifyUnassigned() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (notify_unassigned: boolean) =>
      (await request<{ data: Me }>('PATCH', '/me', { notify_unassigned })).data,
    // The PATCH answers with the whole member, so it goes straight into the cache and saves the
    // second read the other hooks make.
    onSuccess: (me) => client.setQueryData(keys.me, me),
  });
}

/**
 * Beginning leaves the cached member as it is; confirming with a code is the step that refreshes
 * it.
 */
export function useBeginTwoFactor() {
  return useMutation({ mutationFn: async () => (await request<{ data: Enrolment }>('POST', '/me/two-factor')).data });
}

export function useConfirmTwoFactor() {
  const refresh = useRefreshMe();
  return useMutation({
    // The recovery codes reach the caller only as this mutation's result; they are not put in the
    // query cache.
    mutationFn: async (code: string) =>
      (await request<{ data: RecoveryCodes }>('POST', '/me/two-factor/confirm', { code })).data.recovery_codes,
    onSuccess: refresh,
  });
}

export function useDisableTwoFactor() {
  const refresh = useRefreshMe();
  return useMutation({
    mutationFn: async (password: string) =>
      (await request<{ msg: string }>('DELETE', '/me/two-factor', { password })).msg,
    onSuccess: refresh,
  });
}
