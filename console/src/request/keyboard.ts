// The request page's keys: [ and ] step through the queue view it was opened from, r goes to the reply box and
// e assigns the request to the one at the keyboard.
import { useEffect, useRef } from 'react';
import { typingIn } from '../queue/keyboard';

export type RequestKeyAction = 'previous' | 'next' | 'reply' | 'assign';

export const REQUEST_KEYS: Array<[string, string]> = [
  ['[', 'previous request of the queue view'],
  [']', 'next request of the queue view'],
  ['r', 'write a reply'],
  ['e', 'assign to me'],
];

const ACTIONS: Record<string, RequestKeyAction> = { '[': 'previous', ']': 'next', r: 'reply', e: 'assign' };

/** What a key press asks for; nothing for keys typed into a field, with a modifier, or inside a dialog or menu. */
export function requestKeyAction(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'target' | 'defaultPrevented'>,
): RequestKeyAction | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || typingIn(event.target)) return null;
  if (event.target instanceof HTMLElement && event.target.closest('[role="dialog"], [role="menu"]')) return null;
  return ACTIONS[event.key] ?? null;
}

export function useRequestKeyboard(handlers: Record<RequestKeyAction, () => void>): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = requestKeyAction(event);
      if (!action) return;
      event.preventDefault();
      latest.current[action]();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
