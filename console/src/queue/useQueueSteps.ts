// Previous and next of the open request within the queue view it came from, read from the query cache; past the
// last loaded request the view's next page is loaded on the way.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { loadedQueuePages, queueQuery } from '../api/requests';
import type { QueueItem, RequestTypeKey } from '../api/types';
import { filterToQuery, parseFilter } from './filters';
import { lastQueue } from './lastView';
import { neighbours, viewOf, viewPages, type Neighbours } from './neighbours';

export interface QueueSteps extends Neighbours {
  /** The step asked for, or null when there is none; loads the next page first when it has to. */
  step: (direction: 'previous' | 'next') => Promise<QueueItem | null>;
  loading: boolean;
}

export function useQueueSteps(type: RequestTypeKey, id: number): QueueSteps {
  const client = useQueryClient();
  const [, setChanges] = useState(0);
  const [loading, setLoading] = useState(false);
  // A queue page that arrives (or reloads) may move the neighbours.
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.query.queryKey[1] === 'queue') setChanges((n) => n + 1);
      }),
    [client],
  );
  const view = viewOf(lastQueue().replace(/^\//, ''));
  const current = () => neighbours(viewPages(loadedQueuePages(client), view), type, id);
  const found = current();

  const step = async (direction: 'previous' | 'next') => {
    const now = current();
    if (direction === 'previous') return now.previous;
    if (now.next || !now.moreAt) return now.next;
    setLoading(true);
    try {
      await client.fetchQuery(queueQuery(filterToQuery({ ...parseFilter(view), cursor: now.moreAt })));
    } finally {
      setLoading(false);
    }
    return current().next;
  };
  return { ...found, step, loading };
}
