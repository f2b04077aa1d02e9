// A notice whose hiding keeps its text and kind (only the band goes). Each showing hands the Toast
// a new hide callback, so its 3000 ms start afresh even when the same text and kind are shown again.
import { useCallback, useMemo, useState } from 'react';
import { HIDDEN_TOAST, type ToastKind, type ToastState } from './Toast';

export function useKeptNotice(): {
  toast: ToastState;
  showNotice: (message: string, type: ToastKind) => void;
  hideNotice: () => void;
} {
  const [toast, setToast] = useState<ToastState>(HIDDEN_TOAST);
  const [showing, setShowing] = useState(0);
  const showNotice = useCallback((message: string, type: ToastKind) => {
    setToast({ visible: true, message, type });
    setShowing((n) => n + 1);
  }, []);
  // A new hider for every showing restarts the notice's timer, even when the same text is shown again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const hideNotice = useMemo(() => () => setToast((t) => ({ ...t, visible: false })), [showing]);
  return { toast, showNotice, hideNotice };
}
