// The queue of all customers' requests. The filter lives in the address, so a link reproduces the view and Back
// steps through earlier filters and pages; new requests arrive over the event stream (a poll while it is cut).
import { Alert, Button, Group, Stack, Text, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useCategories } from '../api/categories';
import { errorMessage } from '../api/errors';
import { keys } from '../api/keys';
import { useBulkUpdate, useChanges, useQueue } from '../api/requests';
import { useQueueEvents, useStreamDown, type QueueChange } from '../api/events';
import type { BulkChange } from '../api/types';
import { useSession } from '../api/session';
import { useStaffList } from '../api/staff';
import { typeKey, type QueueItem } from '../api/types';
import { NoticeOutlet, useNotice } from '../app/notices';
import { BulkBar } from '../components/BulkBar';
import { ExportButton } from '../components/ExportButton';
import { KeyboardHelp } from '../components/KeyboardHelp';
import { MyDueNotice } from '../components/MyDueNotice';
import { PageError, PageLoader } from '../components/PageState';
import { QueueFilters } from '../components/QueueFilters';
import { itemKey, itemPath, QueueTable } from '../components/QueueTable';
import { bulkResultText, type BulkField } from '../queue/bulk';
import { changeFilter, filterToQuery, parseFilter, type QueueFilter } from '../queue/filters';
import { useQueueKeyboard } from '../queue/keyboard';
import { rememberQueue } from '../queue/lastView';
import { usePageTitle } from '../app/title';

/**
 * Used only in the wording under the table; the query is built from the filter and does not take
 * it. A change here alters what the page says, not how many rows the server sends.
 */
const PAGE_SIZE = 50;

const newsOf = (count: number) =>
  `${count === 1 ? '1 request' : `${count} requests`} arrived or changed; the list is up to date.`;

/**
 * Reloads the queue as the event stream tells of changes; while the stream is cut, a cheap check every few
 * seconds asks whether anything changed since the newest change known, and reloads it if so.
 */
function useLiveQueue(): { news: string | null; paused: unknown } {
  const client = useQueryClient();
  // The newest change known, null until the first check has answered. It is a ref, not state, so
  // moving it on causes no render, and useChanges is handed the ref itself rather than its value.
  const since = useRef<string | null>(null);
  const [news, setNews] = useState<string | null>(null);
  const down = useStreamDown();
  const changes = useChanges(since, down);
  // Counts distinct requests, not events: a batch with grievance 42 twice and another request once
  // gives 2. The type is part of the key so that equal ids of two types stay apart. This handler
  // only writes the news text.
  useQueueEvents(
    useCallback((batch: QueueChange[]) => setNews(newsOf(new Set(batch.map((c) => `${c.type}:${c.id}`)).size)), []),
  );
  // Has to run for each answer of the check. dataUpdatedAt is among the dependencies because React
  // Query by default keeps the same data object when a new answer equals the last, so data alone
  // would not set the effect off again.
  useEffect(() => {
    const data = changes.data;
    if (!data) return;
    // Read before the mark is moved on below; afterwards the ref is not null and no answer would
    // count as the first.
    const first = since.current === null;
    // No request at all yet: everything from now on is news.
    since.current = data.latest ?? since.current ?? new Date(0).toISOString();
    // The first answer only sets the mark to compare against and reports nothing, whatever its
    // count. Later ones go on only when something changed.
    if (first || data.changed === 0) return;
    // Matches by key prefix, so other filters and pages in the cache become stale too, not just
    // the view on screen.
    void client.invalidateQueries({ queryKey: keys.queues });
    setNews(newsOf(data.changed));
  }, [changes.data, changes.dataUpdatedAt, client]);
  // An error counts only while the stream is cut; once it is back, a failure left over from the
  // last check no longer shows.
  return { news, paused: down && changes.isError ? changes.error : null };
}

/**
 * The address is the one source of the filter: params become filter, filter becomes query, and
 * query selects the rows. The controls navigate instead of setting the filter, and the page
 * follows the new address. The selection and the current row live only here, so a reload of the
 * browser page loses them.
 */
export function QueuePage() {
  usePageTitle('Queue');
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const notify = useNotice();
  const session = useSession();
  const staff = useStaffList();
  const categories = useCategories();
  const bulk = useBulkUpdate();

  const filter = useMemo(() => parseFilter(params), [params]);
  const query = filterToQuery(filter);
  const queue = useQueue(query);
  const { news, paused } = useLiveQueue();

  const items = useMemo(() => queue.data?.items ?? [], [queue.data]);
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  // Index into items; -1 means no current row.
  const [active, setActive] = useState(-1);
  const searchRef = useRef<HTMLInputElement>(null);
  const linkRefs = useRef<Array<HTMLAnchorElement | null>>([]);

  // Another filter or page: nothing selected, no current row.
  useEffect(() => {
    // Depends on the query text, so a reload of the same view keeps the selection. Its keys can
    // then outlive their rows, which is why runBulk goes through items.
    setSelected(new Set());
    setActive(-1);
    rememberQueue(query ? `?${query}` : '');
  }, [query]);

  // Written by hand, not through URLSearchParams, so the lists keep their readable commas.
  const setFilter = (next: QueueFilter) => {
    const text = filterToQuery(next);
    void navigate({ pathname: '/', search: text ? `?${text}` : '' });
  };
  const onChange = (patch: Partial<QueueFilter>) => setFilter(changeFilter(filter, patch));
  const open = (item: QueueItem) => void navigate(itemPath(item));

  useQueueKeyboard({
    move: (step) => {
      if (items.length === 0) return;
      // With no current row, a step of 1 starts at the first row and any other step at the last.
      // Otherwise the index is held inside the list: with 50 rows, 49 + 1 = 50 comes back to 49,
      // and 0 - 1 to 0.
      const next =
        active < 0 ? (step === 1 ? 0 : items.length - 1) : Math.min(items.length - 1, Math.max(0, active + step));
      setActive(next);
      linkRefs.current[next]?.focus();
    },
    open: () => {
      // With active at -1, or past the end after the list shrank, this is undefined and nothing
      // opens.
      const item = items[active];
      if (item) open(item);
    },
    search: () => searchRef.current?.focus(),
  });

  const runBulk = (field: BulkField, change: Omit<BulkChange, 'items'>) => {
    // Built from the rows on view, so a selected key whose row has gone since a reload is not
    // sent.
    const chosen = items
      .filter((item) => selected.has(itemKey(item)))
      .map((item) => ({ type: typeKey(item.type), id: item.id }));
    bulk.mutate(
      { items: chosen, ...change },
      {
        onSuccess: (result) => {
          notify('success', bulkResultText(result, field));
          // The selection goes only on success; after an error it stays, so the same change can be
          // tried again without picking the rows anew.
          setSelected(new Set());
        },
        onError: (error) => notify('error', errorMessage(error)),
      },
    );
  };

  const counts = queue.data?.counts;

  return (
    <Stack gap="sm">
      <Group justify="space-between" align="center" wrap="wrap" gap="sm">
        <Title order={1} size="h2">
          Requests
        </Title>
        {/* Notices sit beside the heading, where they cover no row. */}
        <div className="queue-notices">
          <NoticeOutlet adopt compact />
        </div>
        {session.data?.role === 'admin' && <ExportButton search={params.toString()} />}
        {counts && (
          <Text size="sm" aria-live="polite">
            By status{filter.statuses.length ? ' (whatever the status filter)' : ''}: {counts['0']} pending,{' '}
            {counts['1']} open, {counts['2']} closed
          </Text>
        )}
      </Group>
      <MyDueNotice />
      <QueueFilters
        filter={filter}
        counts={counts}
        categories={categories.data ?? []}
        staff={staff.data ?? []}
        meId={session.data?.id}
        searchRef={searchRef}
        onChange={onChange}
      />
      {news && !paused && (
        <Text size="sm" role="status">
          {news}
        </Text>
      )}
      {paused ? (
        <Text size="sm" c="red.8" role="status">
          New requests are not being checked for: {errorMessage(paused)} Checking again shortly.
        </Text>
      ) : null}
      {selected.size > 0 && (
        <BulkBar
          count={selected.size}
          staff={staff.data ?? []}
          busy={bulk.isPending}
          onStatus={(status) => runBulk('status', { change_status: status })}
          onAssignee={(assigneeId) => runBulk('assignee', { assignee_id: assigneeId })}
          onPriority={(priority) => runBulk('priority', { priority })}
          onClear={() => setSelected(new Set())}
        />
      )}
      {queue.isPending && <PageLoader label="Loading the requests" />}
      {queue.isError && (
        <PageError error={queue.error} onRetry={() => void queue.refetch()} title="The requests could not be loaded" />
      )}
      {queue.data && (
        <>
          <QueueTable
            items={items}
            selected={selected}
            active={active}
            busy={queue.isPlaceholderData}
            linkRefs={linkRefs}
            onToggle={(key) =>
              setSelected((all) => {
                // A copy, since React compares state by identity and would see no change if the
                // same Set came back.
                const next = new Set(all);
                // delete tells whether the key was there: true means it is now unticked, false
                // means it was missing and gets added.
                if (!next.delete(key)) next.add(key);
                return next;
              })
            }
            onToggleAll={(select) => setSelected(select ? new Set(items.map(itemKey)) : new Set())}
            onActivate={setActive}
            onOpen={open}
          />
          {items.length === 0 && (
            <Alert color="gray" title="No requests">
              No request matches this filter.
            </Alert>
          )}
          <Group justify="space-between" wrap="wrap">
            <Text size="sm">
              {items.length === 0
                ? ''
                : `Showing ${items.length} request${items.length === 1 ? '' : 's'}${filter.cursor ? ' (a later page)' : ''}, ${PAGE_SIZE} a page`}
            </Text>
            <Group gap="xs">
              {filter.cursor && (
                <Button variant="default" onClick={() => setFilter({ ...filter, cursor: null })}>
                  First page
                </Button>
              )}
              <Button
                variant="default"
                disabled={!queue.data.next_cursor || queue.isPlaceholderData}
                onClick={() => queue.data.next_cursor && setFilter({ ...filter, cursor: queue.data.next_cursor })}
              >
                Next page
              </Button>
            </Group>
          </Group>
        </>
      )}
      <KeyboardHelp />
    </Stack>
  );
}
