// Notices: every outcome of an action is told in one stack, read out by screen readers.
import { Notification } from '@mantine/core';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export type NoticeKind = 'success' | 'error' | 'info';

interface Notice {
  id: number;
  kind: NoticeKind;
  message: string;
}

type Notify = (kind: NoticeKind, message: string) => void;

const NoticeContext = createContext<Notify>(() => undefined);

const COLORS: Record<NoticeKind, string> = { success: 'teal', error: 'red', info: 'indigo' };
const TITLES: Record<NoticeKind, string> = { success: 'Done', error: 'Not done', info: 'Note' };
/** Failures stay longer: they usually need reading. */
const LIFETIME_MS: Record<NoticeKind, number> = { success: 6000, info: 6000, error: 12000 };

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  const nextId = useRef(1);
  const dismiss = useCallback((id: number) => setNotices((all) => all.filter((notice) => notice.id !== id)), []);
  const notify = useCallback<Notify>(
    (kind, message) => {
      const id = nextId.current++;
      // The same text twice in a row shows once.
      setNotices((all) => [...all.filter((notice) => notice.message !== message), { id, kind, message }].slice(-4));
      setTimeout(() => dismiss(id), LIFETIME_MS[kind]);
    },
    [dismiss],
  );
  const value = useMemo(() => notify, [notify]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      <div className="notice-stack" aria-live="polite">
        {notices.map((notice) => (
          <Notification
            key={notice.id}
            role={notice.kind === 'error' ? 'alert' : 'status'}
            color={COLORS[notice.kind]}
            title={TITLES[notice.kind]}
            withBorder
            // Mantine's grey description text is too light for 4.5:1 on white.
            styles={{ description: { color: 'var(--mantine-color-text)' } }}
            closeButtonProps={{ 'aria-label': 'Dismiss notice' }}
            onClose={() => dismiss(notice.id)}
          >
            {notice.message}
          </Notification>
        ))}
      </div>
    </NoticeContext.Provider>
  );
}

export function useNotice(): Notify {
  return useContext(NoticeContext);
}
