// A screen's notice: shown in one step, hidden by the rule of its screen (most keep the text and kind, so only the
// band goes; sign-in empties it; two forms turn it to "info"). Each showing hands the Toast a new hide callback,
// so its 3000 ms start afresh even when the same text and kind are shown again.
import { useCallback, useMemo, useState } from 'react';
import { HIDDEN_TOAST, type ToastKind, type ToastState } from './Toast';

/** What the notice state becomes when the notice's time is up. */
export type NoticeHide = (shown: ToastState) => ToastState;

export const KEEP_TEXT: NoticeHide = (shown) => ({ ...shown, visible: false });
export const EMPTY_ON_HIDE: NoticeHide = () => HIDDEN_TOAST;

export function useNotice(hide: NoticeHide = KEEP_TEXT): {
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
  const hideNotice = useMemo(() => () => setToast(hide), [showing, hide]);
  return { toast, showNotice, hideNotice };
}
