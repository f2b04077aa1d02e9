// The notice and delayed moves of the recovery screens: each notice lasts 2000 ms, and no timer
// outlives its screen, so a move never fires after the customer has left.
import { useCallback, useEffect, useRef } from 'react';
import type { ToastKind } from '../components/Toast';
import { EMPTY_ON_HIDE, useNotice } from '../components/useNotice';

export const RECOVERY_DELAY_MS = 2000;

export function useRecoveryTimers() {
  const { toast, showNotice, hideNotice } = useNotice(EMPTY_ON_HIDE);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((timer) => clearTimeout(timer));
      pending.clear();
    };
  }, []);

  const later = useCallback((action: () => void, ms = RECOVERY_DELAY_MS) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  // An earlier notice's timer is not cancelled: it hides whatever shows when it runs out.
  const showToast = useCallback(
    (message: string, type: ToastKind = 'success') => {
      showNotice(message, type);
      later(() => hideNotice());
    },
    [later, showNotice, hideNotice],
  );

  return { toast, showToast, hideToast: hideNotice, later };
}
