// Requests as the staff API lists them, for the queue and request page tests.
import type { WaitingItem } from '../api/conversation';
import type { Detail, QueuePage, RequestRecord } from '../api/types';

/**
 * Shared by all calls in this module instance and not reset between tests, so an id depends on how
 * many items were built before it; compare with the returned item's id, not a literal.
 */
let next = 1;

/**
 * The patch is spread last and shallowly, so a given key wins, even one set to undefined, and
 * nothing is recomputed from it.
 */
export function queueItem(patch: Partial<WaitingItem> = {}): WaitingItem {
  // The counter moves on even when the patch brings its own id. The number comes from the counter,
  // not the patch: a first call with only id 42 still gets GRV-2026-0001, so patch both together.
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
    waiting: null,
    excerpt: 'The pump trips after ten minutes.',
    priority: 'normal',
    first_answer_due_at: null,
    resolution_due_at: null,
    sla_state: 'none',
    active_target: null,
    active_due_at: null,
    tags: [],
    ...patch,
  };
}

/**
 * Without counts, every item is counted under '0', whatever its change_status: two items give 2, 0
 * and 0. Pass counts when the items differ in status.
 */
export function queuePage(
  items: WaitingItem[],
  next_cursor: string | null = null,
  counts = { '0': items.length, '1': 0, '2': 0 },
) {
  // `satisfies` checks the data against QueuePage while keeping the inferred return type.
  return { status: 200, data: { items, next_cursor, counts } satisfies QueuePage };
}

/** A grievance as the request page loads it, three changes and one note in. */
export function detail(patch: Partial<RequestRecord> = {}, rest: Partial<Omit<Detail, 'request'>> = {}): Detail {
  // Id 42 and customer 5 match the side-panel answer in signedIn, so change them together. `patch`
  // reaches only the request and `rest` the parts beside it; both are shallow, so a patched
  // `fields` replaces the whole set.
  return {
    request: {
      ...queueItem({ id: 42, number: 'GRV-2026-0042', title: 'Installation', version: 3 }),
      remark: '',
      fields: {
        seller_name: 'Menon Traders',
        address: '12 Harbour Road',
        contact_name: 'Ravi Menon',
        designation_id: 'Plant Manager',
        contact_number: '9876543210',
        seller_email: 'ravi@example.com',
        requirement: '2',
        product_service_name: 'Installation',
        description: 'The engineer did not come on the agreed day.',
        uplode_file: '0123456789abcdef0123456789abcdef-pump photo.png',
      },
      attachment: {
        name: 'pump photo.png',
        url: '/upload_mou/0123456789abcdef0123456789abcdef-pump%20photo.png',
        kind: 'image',
      },
      ...patch,
    },
    customer: {
      id: 5,
      company_name: 'Menon Traders',
      name: 'Ravi',
      lname: 'Menon',
      email: 'ravi@example.com',
      mobile: '9876543210',
      mobile_number: '9876543210',
      location: 'MG Road',
      city: 'Kochi',
      pin_code: '682016',
      created_at: '2026-11-02T09:30:00Z',
    },
    history: [
      {
        id: 3,
        at: '2026-12-22T11:00:00Z',
        staff: { id: 8, name: 'Karan Shah' },
        field: 'assignee',
        from: null,
        to: 'Karan Shah',
      },
      {
        id: 2,
        at: '2026-12-22T10:00:00Z',
        staff: { id: 8, name: 'Karan Shah' },
        field: 'remark',
        from: null,
        to: 'Looking into it.',
      },
      { id: 1, at: '2026-12-21T09:00:00Z', staff: null, field: 'change_status', from: '0', to: '1' },
    ],
    notes: [
      { id: 1, at: '2026-12-22T12:00:00Z', staff: { id: 8, name: 'Karan Shah' }, text: 'Customer called twice.' },
    ],
    messages: [],
    sla: null,
    ...rest,
  };
}
