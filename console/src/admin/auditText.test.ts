/*
 * Pins the exact wording of audit lines as plain strings, with nothing rendered. A table of
 * action, detail and expected text goes through detailText, one test per row. Two further tests
 * cover what the table does not: staff names looked up from a map, and the labels of actions.
 */
import { describe, expect, it } from 'vitest';
import { actionLabel, detailText } from './auditText';

describe('audit lines in words', () => {
  // The move from 3 to 0 shows that zero is printed and not taken for an empty value, while an
  // empty query reads "(all)" and a null detail gives no text.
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
  ];
  for (const [action, detail, text] of cases) {
    it(`${action} ${JSON.stringify(detail)} → "${text}"`, () => expect(detailText(action, detail)).toBe(text));
  }

  it('names the staff of an assignment, and an id no longer listed by its number', () => {
    // Only id 2 is in the map, so 9 falls back to "#9", while null still reads "(none)".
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
    expect(actionLabel('something.new')).toBe('something.new');
  });
});
