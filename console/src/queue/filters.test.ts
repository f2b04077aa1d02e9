/*
 * Checks the queue filter against its query text in both directions. The first table demands that
 * a filter gives exactly one text and that this text parses back to an equal filter. The second
 * feeds in untidy text and compares what is left after parsing and writing again, so parser and
 * writer are tested together there. The remaining cases cover the search cap and how the page
 * cursor is dropped or kept.
 */
import { describe, expect, it } from 'vitest';
import { changeFilter, EMPTY_FILTER, filterToQuery, parseFilter, viewQuery, type QueueFilter } from './filters';

/**
 * Starts from the empty filter, so a case names only the fields it is about. The copy is shallow:
 * lists not in the patch are the very arrays of EMPTY_FILTER, and changing one in place would leak
 * into other cases.
 */
const f = (patch: Partial<QueueFilter>): QueueFilter => ({ ...EMPTY_FILTER, ...patch });

describe('queue filter and address', () => {
  // Each filter, its one address text, and back.
  const roundTrips: Array<[string, QueueFilter, string]> = [
    ['nothing', EMPTY_FILTER, ''],
    ['several types, in a fixed order', f({ types: ['support', 'grievance'] }), 'type=support,grievance'],
    ['several statuses', f({ statuses: [0, 2] }), 'status=0,2'],
    ['a category', f({ category: 12 }), 'category=12'],
    ['mine', f({ assignee: 'me' }), 'assignee=me'],
    ['unassigned', f({ assignee: 'none' }), 'assignee=none'],
    ['a person', f({ assignee: 8 }), 'assignee=8'],
    ['waiting for us', f({ waiting: 'us' }), 'waiting=us'],
    ['waiting for the customer', f({ waiting: 'customer' }), 'waiting=customer'],
    ['rated ones', f({ rated: 'yes' }), 'rated=yes'],
    ['not rated ones', f({ rated: 'no' }), 'rated=no'],
    ['by stars, in a fixed order', f({ stars: [1, 2] }), 'stars=1,2'],
    ['rated with some stars', f({ rated: 'yes', stars: [5] }), 'rated=yes&stars=5'],
    ['created between', f({ from: '2026-01-01', to: '2026-01-31' }), 'from=2026-01-01&to=2026-01-31'],
    ['a search with blanks and signs', f({ q: 'pump & valve #3' }), 'q=pump+%26+valve+%233'],
    ['the other sort', f({ sort: 'updated' }), 'sort=updated'],
    ['soonest due first', f({ sort: 'due' }), 'sort=due'],
    ['priorities, in a fixed order', f({ priorities: ['low', 'urgent'] }), 'priority=low,urgent'],
    ['service level states, in a fixed order', f({ sla: ['warning', 'breached'] }), 'sla=warning,breached'],
    ['due before an instant', f({ dueBefore: '2027-01-05T18:29:59.999Z' }), 'due_before=2027-01-05T18%3A29%3A59.999Z'],
    ['a later page', f({ statuses: [1], cursor: 'eyJpZCI6NTB9' }), 'status=1&cursor=eyJpZCI6NTB9'],
    [
      'everything at once',
      f({
        types: ['enquiry', 'grievance'],
        statuses: [1],
        category: 3,
        assignee: 'me',
        from: '2026-02-01',
        q: 'GRV-2026',
        sort: 'updated',
      }),
      'type=enquiry,grievance&status=1&category=3&assignee=me&from=2026-02-01&q=GRV-2026&sort=updated',
    ],
  ];
  it.each(roundTrips)('%s', (_label, filter, query) => {
    // URLSearchParams does the encoding, so blanks become "+" and "&" becomes "%26", while the
    // writer turns encoded commas back into plain ones.
    expect(filterToQuery(filter)).toBe(query);
    // The whole filter is compared, so a field that parsing fills in by mistake fails the row as
    // well.
    expect(parseFilter(query)).toEqual(filter);
  });

  // Addresses typed or edited by hand: what is kept of them.
  const hand: Array<[string, string, string]> = [
    ['unknown types and statuses are dropped', 'type=grievance,complaint&status=1,5,open', 'type=grievance&status=1'],
    ['repeats and case do not matter', 'type=Support&type=support,ENQUIRY&status=2,2', 'type=enquiry,support&status=2'],
    ['the comma may come percent-encoded', 'type=enquiry%2Csupport', 'type=enquiry,support'],
    ['a category must be a positive whole number', 'category=abc', ''],
    ['nor zero', 'category=0&assignee=0', ''],
    ['an assignee is me, none or an id', 'assignee=someone', ''],
    ['waiting is us or customer, in any case', 'waiting=US', 'waiting=us'],
    ['any other waiting is dropped', 'waiting=supplier', ''],
    ['rated is yes or no, in any case', 'rated=NO', 'rated=no'],
    ['any other rated is dropped', 'rated=maybe', ''],
    ['stars are 1 to 5, repeats dropped', 'stars=0,5,6,2,x,5', 'stars=2,5'],
    ['stars say nothing beside not rated', 'rated=no&stars=1,2', 'rated=no'],
    ['dates that do not exist are dropped', 'from=2026-02-30&to=2026-13-01', ''],
    ['dates in another form are dropped', 'from=01/02/2026', ''],
    ['the default sort is not written', 'sort=created', ''],
    ['an unknown sort falls back to created', 'sort=oldest', ''],
    ['the search is trimmed', 'q=%20%20pump%20%20', 'q=pump'],
    ['a blank search is none', 'q=%20%20', ''],
    ['unknown priorities are dropped, case does not matter', 'priority=HIGH,critical,low,high', 'priority=low,high'],
    ['unknown service level states are dropped', 'sla=late,paused,Breached', 'sla=breached,paused'],
    [
      'a due time with an offset is kept in UTC',
      'due_before=2027-01-05T23:59:00%2B05:30',
      'due_before=2027-01-05T18%3A29%3A00.000Z',
    ],
    ['a due time must be a whole instant', 'due_before=2027-01-05', ''],
    ['a due time that is no time is dropped', 'due_before=2027-02-30T10:00:00Z&sla=x', ''],
    ['unknown parameters are dropped', 'page=3&x=1&status=0', 'status=0'],
    ['order of parameters does not matter', 'sort=updated&status=0&type=support', 'type=support&status=0&sort=updated'],
  ];
  // The third column is the tidy text, not the typed one. In the row with an offset, 23:59 at
  // +05:30 becomes 18:29 UTC. Its plus sign has to be typed as %2B, because a bare "+" in a query
  // decodes to a blank and the instant would then be rejected.
  it.each(hand)('%s', (_label, typed, kept) => {
    // Status "1,5,open" shows the path: parsing keeps only known codes, here 1, and writing gives
    // "status=1". An empty result means that nothing differed from the default filter.
    expect(filterToQuery(parseFilter(typed))).toBe(kept);
  });

  it('caps the search text', () => {
    // Written as a number rather than through SEARCH_MAX_LENGTH, so changing that constant makes
    // this fail until the test is changed too.
    expect(parseFilter(`q=${'a'.repeat(500)}`).q).toHaveLength(200);
  });

  it('a change of the filter starts on the first page; a view is saved without its page', () => {
    const paged = f({ statuses: [1], cursor: 'abc' });
    // The old cursor belongs to the list before the change, so a patch that doesn't mention a
    // cursor must clear it.
    expect(changeFilter(paged, { types: ['support'] }).cursor).toBeNull();
    // This works because the patch is spread after the reset to null; the other way round, paging
    // would always land on the first page.
    expect(changeFilter(paged, { cursor: 'def' }).cursor).toBe('def');
    expect(viewQuery(paged)).toBe('status=1');
  });
});
