// The staff session: restore on start, sign in, sign out.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError, request, setCsrfToken } from './client';
import { keys } from './keys';
import type { SessionReply, Staff } from './types';

/** The signed-in staff member, or null when there is no session. */
export async function fetchSession(): Promise<Staff | null> {
  try {
    const reply = await request<SessionReply>('GET', '/session');
    setCsrfToken(reply.csrf_token);
    return reply.staff;
  } catch (error) {
    // A 401 is a valid answer here, "nobody is signed in", so it becomes null data instead of a
    // query error.
    if (error instanceof ApiError && error.status === 401) {
      setCsrfToken(null);
      return null;
    }
    // Network and server failures stay errors, which lets the route guard offer a retry instead of
    // the sign-in page.
    throw error;
  }
}

export function useSession() {
  return useQuery({ queryKey: keys.session, queryFn: fetchSession, staleTime: Infinity, retry: false });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (credentials: { email: string; password: string; code?: string }) =>
      request<SessionReply>('POST', '/session', credentials),
    onSuccess: (reply) => {
      setCsrfToken(reply.csrf_token);
      // Clears what an earlier staff member may have left in the cache before the new session is
      // published; the session entry itself is kept, since the next line overwrites it.
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'session' });
      client.setQueryData(keys.session, reply.staff);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => request<{ status: number; msg: string }>('DELETE', '/session'),
    // Runs after failure as well as success, so the console forgets the session even when the
    // server could not be reached.
    onSettled: () => {
      setCsrfToken(null);
      client.setQueryData(keys.session, null);
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'session' });
    },
  });
}
