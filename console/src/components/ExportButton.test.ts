/*
 * Checks that exportHref drops the page cursor, keeps the other parameters in their order,
 * re-encodes them, and leaves no bare question mark when nothing remains.
 */
import { describe, expect, it } from 'vitest';
import { exportHref } from './ExportButton';

describe('export address', () => {
  const cases: [string, string][] = [
    ['', '/api/staff/export.csv'],
    ['?type=grievance,support&status=1', '/api/staff/export.csv?type=grievance%2Csupport&status=1'],
    ['?q=pump%20E4&cursor=abc&sort=updated', '/api/staff/export.csv?q=pump+E4&sort=updated'],
    ['?cursor=abc', '/api/staff/export.csv'],
  ];
  for (const [search, href] of cases)
    it(`${search || '(no filter)'} → ${href}`, () => expect(exportHref(search)).toBe(href));
});
