/*
 * Checks how an audit entry turns into a readable line and a link. Tables of inputs and expected
 * results go through detailText and auditTarget, one test per row, while actionLabel gets a few
 * direct checks. The functions share no changing state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, auditTarget, detailText } from './auditText';

describe('audit lines in words', () => {
  // Rows with from or to read as an arrow, the others as a list of fields. Only null, undefined,
  // an empty string and an empty array read as (none), so the 0 of a reorder stays 0. In an
  // export's query empty values are dropped, and a query with nothing left reads (all).
  const cases: [string, Record<string, unknown> | null, string][] = [
    ['request.status', { number: 'GRV-2026-0001', from: '0', to: '2' }, 'GRV-2026-0001: Pending → Closed'],
    ['request.remark', { number: 'SUP-2026-0004', from: null, to: 'On the way' }, 'SUP-2026-0004: (none) → On the way'],
    ['category.rename', { from: 'Pumps', to: 'Borewell Pumps' }, 'Pumps → Borewell Pumps'],
    ['category.reorder', { from: 3, to: 0 }, '3 → 0'],
    [
      'category.add',
      { list: 'request_for_p_and_s', kind: 2, name: 'Solar' },
      'list: request_for_p_and_s; kind: 2; name: Solar',
    ],
    ['export.csv', { query: { type: 'grievance', status: '1', q: '' } }, 'query: type=grievance status=1'],
    ['export.csv', { query: {} }, 'query: (all)'],
    ['customer.disable', null, ''],
    [
      'request.tags',
      { number: 'GRV-2026-0002', from: [], to: ['Pump', 'Site visit'] },
      'GRV-2026-0002: (none) → Pump, Site visit',
    ],
    [
      'request.merge',
      { number: 'SUP-2026-0003', into: 'GRV-2026-0001', into_target: 'grievance:1', messages: 2 },
      'SUP-2026-0003: into: GRV-2026-0001; into_target: grievance:1; messages: 2',
    ],
  ];
  for (const [action, detail, text] of cases) {
    it(`${action} ${JSON.stringify(detail)} → "${text}"`, () => expect(detailText(action, detail)).toBe(text));
  }

  it('names the staff of an assignment, and an id no longer listed by its number', () => {
    // The keys are strings because ids are turned into strings before the lookup. A null assignee
    // skips the lookup and reads (none), while 9, which is not in the map, falls back to #9.
    const names = new Map([['2', 'Priya Sharma']]);
    expect(detailText('request.assign', { number: 'GRV-2026-0005', from: null, to: '2' }, names)).toBe(
      'GRV-2026-0005: (none) → Priya Sharma',
    );
    expect(detailText('request.assign', { number: 'ENQ-2026-0055', from: '2', to: '9' }, names)).toBe(
      'ENQ-2026-0055: Priya Sharma → #9',
    );
  });

  it('names known actions in words and leaves unknown ones as they are', () => {
    expect(actionLabel('customer.disable')).toBe('Customer disabled');
    expect(actionLabel('request.priority')).toBe('Priority changed');
    expect(actionLabel('sla.apply')).toBe('Service levels applied to open requests');
    expect(actionLabel('something.new')).toBe('something.new');
  });
});

describe('what an audit line acted on', () => {
  // Columns are the title, the target, its name, then the expected label and link. Without a name
  // a request loses its link, but an invitation keeps the staff page. webhook:1 has the right form
  // but no entry among the known kinds, so it is shown raw.
  it.each<[string, string | null, string | null, string, string | null]>([
    ['a request by its number', 'grievance:12', 'GRV-2026-0012', 'GRV-2026-0012', '/requests/grievance/12'],
    ['a support request', 'support:3', 'SUP-2026-0003', 'SUP-2026-0003', '/requests/support/3'],
    ['a customer by the company', 'customer:5', 'Menon Traders', 'Customer Menon Traders', '/customers/5'],
    ['a staff member by name', 'staff:2', 'Priya Sharma', 'Staff member Priya Sharma', '/staff'],
    ['a category by name', 'category:4', 'Pumps', 'Category Pumps', '/categories'],
    ['an invitation, which has no name', 'invite:9', null, 'Invitation', '/staff'],
    ['a request deleted since', 'enquiry:77', null, 'Enquiry (no longer there)', null],
    ['the queue of an export', 'queue', null, 'The queue', '/'],
    ['the service levels', 'sla', null, 'Service levels', '/service-levels'],
    ['a target of a kind it does not know', 'webhook:1', null, 'webhook:1', null],
    ['no target', null, null, '', null],
  ])('%s', (_, target, name, label, to) => expect(auditTarget(target, name)).toEqual({ label, to }));
});
