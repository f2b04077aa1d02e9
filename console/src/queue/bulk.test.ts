/*
 * Checks the sentence shown after a bulk change by running bulkResultText over pairs of changed
 * and unchanged counts. The rows cover nothing touched, one, several and mixed, and the whole text
 * is compared, punctuation included.
 */
import { describe, expect, it } from 'vitest';
import { bulkResultText, type BulkField } from './bulk';

describe('the result of a bulk change', () => {
  const cases: Array<[number, number, BulkField, string]> = [
    [3, 0, 'status', '3 requests changed.'],
    [1, 0, 'assignee', '1 request changed.'],
    [1, 2, 'status', '1 request changed; 2 already had that status.'],
    [4, 1, 'assignee', '4 requests changed; 1 already had that assignee.'],
    [0, 1, 'status', 'No request changed: it already had that status.'],
    [0, 5, 'assignee', 'No request changed: all 5 already had that assignee.'],
    [0, 0, 'status', 'No request changed.'],
  ];
  it.each(cases)('%i changed, %i unchanged (%s)', (changed, unchanged, field, text) => {
    expect(bulkResultText({ changed, unchanged }, field)).toBe(text);
  });
});
