/*
 * Checks which sidebar entry is marked for a given queue address, list of saved views and entry
 * last followed. Together the rows walk through the order of preference in markedEntry: the
 * followed entry if it still fits, then "All requests" for an empty query, then the first matching
 * view, else null.
 */
import { describe, expect, it } from 'vitest';
import { markedEntry } from './sidebar';

const views = [
  { id: 1, name: 'Everything', query: '' },
  { id: 2, name: 'My open grievances', query: 'type=grievance&status=1&assignee=me' },
  // The same filter written in another order, saved twice under other names.
  { id: 3, name: 'Mine, open, grievances', query: 'assignee=me&status=1&type=grievance' },
  { id: 4, name: 'Newest changes', query: 'sort=updated' },
];

describe('the one sidebar entry marked for the queue on screen', () => {
  const cases: Array<[string, string | null, 'all' | number | undefined, 'all' | number | null]> = [
    ['the unfiltered queue reached by address', '', undefined, 'all'],
    ['the unfiltered queue from "All requests"', '', 'all', 'all'],
    ['the unfiltered queue from a view without filters', '', 1, 1],
    ['a filter two views keep, reached by address: the first', 'type=grievance&status=1&assignee=me', undefined, 2],
    ['a filter two views keep, from the second', 'type=grievance&status=1&assignee=me', 3, 3],
    ['a view followed, then the filter changed', 'type=grievance&status=1', 2, null],
    ['"All requests" followed, then a filter set that a view keeps', 'sort=updated', 'all', 4],
    ['a view followed that is gone meanwhile', '', 9, 'all'],
    ['a filter no view keeps', 'q=pump', undefined, null],
    ['a page off the queue', null, 2, null],
  ];
  it.each(cases)('%s', (_label, current, followed, marked) => {
    // A followed id counts only while its view matches: id 9 is not in the list, so the empty
    // query falls through to 'all', although view 1 has an empty query too.
    expect(markedEntry(current, views, followed)).toBe(marked);
  });
});
