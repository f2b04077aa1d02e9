// What a bulk change tells the staff member afterwards.
import type { BulkResult } from '../api/types';

export type BulkField = 'status' | 'assignee' | 'priority';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function bulkResultText({ changed, unchanged }: BulkResult, field: BulkField): string {
  const already = `already had that ${field}`;
  // Both counts at zero must be caught first, or the next branch would read "all 0 already had
  // that status".
  if (changed === 0 && unchanged === 0) return 'No request changed.';
  if (changed === 0)
    return unchanged === 1 ? `No request changed: it ${already}.` : `No request changed: all ${unchanged} ${already}.`;
  const head = `${plural(changed, 'request')} changed`;
  // Three changed and two unchanged for status give "3 requests changed; 2 already had that
  // status."
  return unchanged === 0 ? `${head}.` : `${head}; ${unchanged} ${already}.`;
}
