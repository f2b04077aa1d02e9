// Previous and next within the queue view a request was opened from: the pages of that view the console has
// already loaded, in the order the server gave them, and where the view goes on when the last one has more.
import type { QueueItem, QueuePage, RequestTypeKey } from '../api/types';
import { typeKey } from '../api/types';
import { filterToQuery, parseFilter } from './filters';

/** A view's query without its page, so that every page of one view has the same. */
export function viewOf(query: string): string {
  return filterToQuery({ ...parseFilter(query.replace(/^\?/, '')), cursor: null });
}

/**
 * The loaded pages of the view, first to last: the first page, then the page each names as next, as long as
 * that page is loaded too. A view opened at a later page starts there.
 */
export function viewPages(loaded: ReadonlyArray<readonly [query: string, page: QueuePage]>, view: string): QueuePage[] {
  const byCursor = new Map<string, QueuePage>();
  for (const [query, page] of loaded) {
    if (viewOf(query) !== view) continue;
    byCursor.set(parseFilter(query.replace(/^\?/, '')).cursor ?? '', page);
  }
  const named = new Set([...byCursor.values()].map((page) => page.next_cursor ?? ''));
  // The first page if it is loaded, else a page no loaded page leads to.
  const start = byCursor.has('') ? '' : [...byCursor.keys()].find((cursor) => !named.has(cursor));
  const pages: QueuePage[] = [];
  const seen = new Set<string>();
  for (let cursor = start; cursor !== undefined && !seen.has(cursor);) {
    const page = byCursor.get(cursor);
    if (!page) break;
    seen.add(cursor);
    pages.push(page);
    cursor = page.next_cursor ?? undefined;
  }
  return pages;
}

export interface Neighbours {
  /** Where the request is in the loaded part of the view, from 0; -1 when it is not in it. */
  index: number;
  /** How many requests of the view are loaded. */
  loaded: number;
  previous: QueueItem | null;
  next: QueueItem | null;
  /** The request is the last one loaded and the view has more: the page to load for the next. */
  moreAt: string | null;
}

export function neighbours(pages: readonly QueuePage[], type: RequestTypeKey, id: number): Neighbours {
  const items: QueueItem[] = [];
  const keys = new Set<string>();
  // A request that moved between two loads may be on two pages; it counts once, where it was first.
  for (const page of pages) {
    for (const item of page.items) {
      const key = `${typeKey(item.type)}:${item.id}`;
      if (keys.has(key)) continue;
      keys.add(key);
      items.push(item);
    }
  }
  const index = items.findIndex((item) => typeKey(item.type) === type && item.id === id);
  const lastPage = pages[pages.length - 1];
  const atEnd = index >= 0 && index === items.length - 1;
  return {
    index,
    loaded: items.length,
    previous: index > 0 ? (items[index - 1] ?? null) : null,
    next: index >= 0 && index < items.length - 1 ? (items[index + 1] ?? null) : null,
    moreAt: atEnd ? (lastPage?.next_cursor ?? null) : null,
  };
}
