// Requests as the staff API lists them, for the queue and request page tests.
import type { QueueItem, QueuePage } from '../api/types';

let next = 1;

export function queueItem(patch: Partial<QueueItem> = {}): QueueItem {
  const id = next++;
  return {
    type: 'Grievance',
    id,
    number: `GRV-2026-${String(id).padStart(4, '0')}`,
    title: 'Pumps',
    change_status: 0,
    company: 'Menon Traders',
    contact_name: 'Ravi Menon',
    email: 'ravi@example.com',
    category_id: 3,
    created_at: '2026-12-20T09:00:00Z',
    updated_at: '2026-12-21T10:30:00Z',
    assignee: null,
    version: 1,
    unseen: false,
    ...patch,
  };
}

export function queuePage(items: QueueItem[], next_cursor: string | null = null, counts = { '0': items.length, '1': 0, '2': 0 }) {
  return { status: 200, data: { items, next_cursor, counts } satisfies QueuePage };
}
