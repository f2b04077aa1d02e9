// This member's presence on a request page (renewed while the page is open, with whether they are writing a
// reply), and the others the event stream says are there.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { request } from './client';
import { useStreamLive, type Viewer } from './events';
import { keys } from './keys';
import type { RequestTypeKey } from './types';

/** The server forgets a viewer after 30 s without news; the page renews well within that. */
export const PRESENCE_RENEW_MS = 10_000;
/** A member who typed nothing for this long is no longer writing. */
export const TYPING_MS = 6_000;

const NO_VIEWERS: Viewer[] = [];

function tell(type: RequestTypeKey, id: number, typing: boolean): void {
  // Presence is a courtesy: a failed call is renewed by the next one.
  request('POST', '/presence', { type, id, typing }).catch(() => undefined);
}

export function usePresence(
  type: RequestTypeKey,
  id: number,
  myId: number | undefined,
): { others: Viewer[]; typed: () => void } {
  const client = useQueryClient();
  const live = useStreamLive();
  const typingRef = useRef(false);
  const idle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // What an earlier visit saw is not known to be true now.
    client.setQueryData(keys.presence(type, id), NO_VIEWERS);
    tell(type, id, typingRef.current);
    const renew = setInterval(() => tell(type, id, typingRef.current), PRESENCE_RENEW_MS);
    const leave = () => {
      request('DELETE', '/presence', { type, id }, { keepalive: true }).catch(() => undefined);
    };
    window.addEventListener('pagehide', leave);
    return () => {
      clearInterval(renew);
      clearTimeout(idle.current);
      window.removeEventListener('pagehide', leave);
      request('DELETE', '/presence', { type, id }).catch(() => undefined);
    };
  }, [client, type, id]);

  const typed = useCallback(() => {
    clearTimeout(idle.current);
    idle.current = setTimeout(() => {
      typingRef.current = false;
      tell(type, id, false);
    }, TYPING_MS);
    if (typingRef.current) return;
    typingRef.current = true;
    tell(type, id, true);
  }, [type, id]);

  const viewers = useQuery({
    queryKey: keys.presence(type, id),
    queryFn: () => NO_VIEWERS,
    enabled: false,
    initialData: NO_VIEWERS,
    staleTime: Infinity,
  });
  // Without the stream nobody's presence is known.
  const others = live ? viewers.data.filter((viewer) => viewer.id !== myId) : NO_VIEWERS;
  return { others, typed };
}
