// Which sidebar entry stands for the queue on screen. At most one is marked, so that the sidebar never claims two
// places at once.
import type { SavedView } from '../api/types';
import { parseFilter, viewQuery } from './filters';

/** Where a sidebar link came from, kept in the address's state so Back and Forward keep it too. */
export interface FollowedEntry {
  entry?: 'all' | number;
}

/**
 * The entry followed here, if it still shows this queue; else "All requests" for the unfiltered queue (it is what a
 * view without filters shows too); else the first saved view with exactly this filter. `current` is the queue's
 * filter as a view keeps it, null off the queue.
 */
export function markedEntry(
  current: string | null,
  views: readonly SavedView[],
  followed?: 'all' | number,
): 'all' | number | null {
  if (current === null) return null;
  const matching = views.filter((view) => viewQuery(parseFilter(view.query)) === current);
  if (followed === 'all' && current === '') return 'all';
  if (typeof followed === 'number' && matching.some((view) => view.id === followed)) return followed;
  if (current === '') return 'all';
  return matching[0]?.id ?? null;
}
