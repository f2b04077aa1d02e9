// Notices: every outcome of an action is told in one place, read out by screen readers. By default they float in a
// corner; a page whose controls sit there mounts a NoticeOutlet, and while it is mounted the notices show in its
// place in the page instead.
import { Notification } from '@mantine/core';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type NoticeKind = 'success' | 'error' | 'info';

interface Notice {
  id: number;
  kind: NoticeKind;
  message: string;
  /** Told while an outlet was mounted: it stays until dismissed or replaced, so the page below it never jumps. */
  inline: boolean;
}

type Notify = (kind: NoticeKind, message: string) => void;

interface NoticeState {
  notices: Notice[];
  dismiss: (id: number) => void;
  /** Registers an outlet, which may take over what floats already; the returned function unregisters it. */
  claim: (adopt: boolean) => () => void;
  outlets: number;
}

const NoticeContext = createContext<Notify>(() => undefined);
const NoticeStateContext = createContext<NoticeState | null>(null);

const COLORS: Record<NoticeKind, string> = { success: 'teal', error: 'red', info: 'indigo' };
const TITLES: Record<NoticeKind, string> = { success: 'Done', error: 'Not done', info: 'Note' };
/** Failures stay longer: they usually need reading. */
const LIFETIME_MS: Record<NoticeKind, number> = { success: 6000, info: 6000, error: 12000 };

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  const [outlets, setOutlets] = useState(0);
  // Read when telling, before a render could pass the count on.
  const mounted = useRef(0);
  const nextId = useRef(1);
  const latest = useRef<Notice[]>([]);
  useEffect(() => {
    latest.current = notices;
  }, [notices]);
  const dismiss = useCallback((id: number) => setNotices((all) => all.filter((notice) => notice.id !== id)), []);
  const notify = useCallback<Notify>(
    (kind, message) => {
      const id = nextId.current++;
      const inline = mounted.current > 0;
      setNotices((all) => {
        // The same text twice in a row shows once; in the page only the newest shows, in the place of the last.
        const kept = all.filter((notice) => notice.message !== message && !(inline && notice.inline));
        return [...kept, { id, kind, message, inline }].slice(-4);
      });
      if (!inline) setTimeout(() => dismiss(id), LIFETIME_MS[kind]);
    },
    [dismiss],
  );
  const claim = useCallback(
    (adopt: boolean) => {
      mounted.current += 1;
      setOutlets((count) => count + 1);
      // What earlier pages told would leave by its timer and move the page under the pointer; it is theirs anyway.
      // An outlet with room for it beside the page's heading (the queue's) shows the newest instead, as it floated.
      setNotices((all) => {
        const last = all[all.length - 1];
        if (adopt) return last ? [{ ...last, inline: true }] : [];
        return all.filter((notice) => notice.inline);
      });
      return () => {
        mounted.current -= 1;
        setOutlets((count) => count - 1);
        // Leaving the page (signing out, say) must not silence what it just told: that floats on and goes in time.
        const moved = latest.current.filter((notice) => notice.inline);
        setNotices((all) => all.map((notice) => (notice.inline ? { ...notice, inline: false } : notice)));
        moved.forEach((notice) => setTimeout(() => dismiss(notice.id), LIFETIME_MS[notice.kind]));
      };
    },
    [dismiss],
  );
  const state = useMemo(() => ({ notices, dismiss, claim, outlets }), [notices, dismiss, claim, outlets]);
  return (
    <NoticeContext.Provider value={notify}>
      <NoticeStateContext.Provider value={state}>
        {children}
        {outlets === 0 && <NoticeList className="notice-stack" notices={notices} onDismiss={dismiss} />}
      </NoticeStateContext.Provider>
    </NoticeContext.Provider>
  );
}

/**
 * The page's own place for notices, in its flow: nothing it shows can cover a control. `adopt` takes over the
 * notice floating when the page opens (the queue's "Signed in as…"); `compact` leaves out the title line.
 */
export function NoticeOutlet({ adopt = false, compact = false }: { adopt?: boolean; compact?: boolean }) {
  const state = useContext(NoticeStateContext);
  const claim = state?.claim;
  useEffect(() => claim?.(adopt), [claim, adopt]);
  if (!state) return null;
  return (
    <NoticeList
      className={`notice-stack notice-stack-inline${compact ? ' notice-stack-compact' : ''}`}
      notices={state.notices}
      onDismiss={state.dismiss}
      compact={compact}
    />
  );
}

function NoticeList({
  className,
  notices,
  onDismiss,
  compact = false,
}: {
  className: string;
  notices: Notice[];
  onDismiss: (id: number) => void;
  compact?: boolean;
}) {
  // The live region is always there, empty or not, so that screen readers announce what arrives in it.
  return (
    <div className={className} aria-live="polite">
      {notices.map((notice) => (
        <Notification
          key={notice.id}
          role={notice.kind === 'error' ? 'alert' : 'status'}
          color={COLORS[notice.kind]}
          title={compact ? undefined : TITLES[notice.kind]}
          withBorder
          // Mantine's grey description text is too light for 4.5:1 on white.
          styles={{ description: { color: 'var(--mantine-color-text)' } }}
          closeButtonProps={{ 'aria-label': 'Dismiss notice' }}
          onClose={() => onDismiss(notice.id)}
        >
          {notice.message}
        </Notification>
      ))}
    </div>
  );
}

export function useNotice(): Notify {
  return useContext(NoticeContext);
}
