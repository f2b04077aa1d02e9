// A screen's calls: the busy flag of its main call, and replies that reach the screen only while it is shown,
// so a reply that arrives after the customer has left moves nothing and shows nothing.
import { useCallback, useRef, useState } from 'react';
import { useIsMounted } from '../app/useIsMounted';

export interface ScreenCalls {
  /** Set while the main call runs. */
  busy: boolean;
  /** Whether the main call runs now; read before a return key's submit, which a redraw may not have caught up with. */
  isBusy: () => boolean;
  /**
   * The main call: refused while one runs; busy until it settles. `onReply` gets its reply, `onFailure` its failure
   * (or a fault of `onReply`), busy already cleared, and neither runs once the screen is gone.
   */
  submit: <T>(
    call: () => Promise<T>,
    onReply: (reply: T) => void,
    onFailure: (error: unknown) => void,
  ) => Promise<void>;
  /** Any other call (loads, lists): its reply or failure is handed on only while the screen is shown. */
  settle: <T>(call: Promise<T>, onReply: (reply: T) => void, onFailure?: (error: unknown) => void) => Promise<void>;
  isMounted: () => boolean;
}

export function useSubmit(): ScreenCalls {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const settle = useCallback(
    async <T>(call: Promise<T>, onReply: (reply: T) => void, onFailure?: (error: unknown) => void) => {
      try {
        const reply = await call;
        if (!isMounted()) return;
        onReply(reply);
      } catch (error) {
        if (!isMounted()) return;
        onFailure?.(error);
      }
    },
    [isMounted],
  );

  const submit = useCallback(
    async <T>(call: () => Promise<T>, onReply: (reply: T) => void, onFailure: (error: unknown) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const done = () => {
        running.current = false;
        setBusy(false);
      };
      try {
        const reply = await call();
        running.current = false;
        if (!isMounted()) return;
        done();
        onReply(reply);
      } catch (error) {
        running.current = false;
        if (!isMounted()) return;
        done();
        onFailure(error);
      }
    },
    [isMounted],
  );

  const isBusy = useCallback(() => running.current, []);
  return { busy, isBusy, submit, settle, isMounted };
}
