/*
 * Runs pageTitle over a table of cases, each with a name, the parts in the order they are passed
 * and the exact title expected back, blank and missing parts included.
 */
import { describe, expect, it } from 'vitest';
import { pageTitle } from './title';

describe('page titles', () => {
  it.each<[string, Array<string | null | undefined>, string]>([
    ['a page', ['Queue'], 'Queue · Staff console'],
    ['a request by its number', ['GRV-2027-0001'], 'GRV-2027-0001 · Staff console'],
    ['parts, most specific first', ['Menon Traders', 'Customers'], 'Menon Traders · Customers · Staff console'],
    ['blank and missing parts left out', ['  ', null, undefined, ' Audit log '], 'Audit log · Staff console'],
    ['nothing but the console', [], 'Staff console'],
  ])('%s', (_, parts, title) => expect(pageTitle(...parts)).toBe(title));
});
