// The queue's keys: j/k move through the rows, Enter opens the current one, / goes to the search field.
import { useEffect, useRef } from 'react';

export const QUEUE_KEYS: Array<[string, string]> = [
  ['j', 'next request'],
  ['k', 'previous request'],
  ['Enter', 'open the current request'],
  ['/', 'search'],
];

export interface QueueKeyHandlers {
  move: (step: 1 | -1) => void;
  open: () => void;
  search: () => void;
}

export function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Listens on the whole page while mounted; keys typed into fields and keys with modifiers are left alone. */
export function useQueueKeyboard(handlers: QueueKeyHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || typingIn(event.target)) return;
      // A dialog open over the queue keeps its keys.
      if (event.target instanceof HTMLElement && event.target.closest('[role="dialog"]')) return;
      if (event.key === 'j' || event.key === 'k') {
        event.preventDefault();
        latest.current.move(event.key === 'j' ? 1 : -1);
      } else if (event.key === '/') {
        event.preventDefault();
        latest.current.search();
      } else if (event.key === 'Enter') {
        // Links and buttons act on Enter themselves.
        const target = event.target as HTMLElement | null;
        if (target?.closest('a, button, [role="button"], [role="checkbox"]')) return;
        event.preventDefault();
        latest.current.open();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
