/*
 * Checks how cached queue pages are put back into one list and how a request's neighbours are
 * found in it. An address is first reduced to its view, the pages of that view are then chained
 * through their next cursors, and the position of a request is looked up in the result. The pages
 * are small hand-made ones, so the expected ids can be followed by eye.
 */
import { describe, expect, it } from 'vitest';
import type { QueuePage } from '../api/types';
import { queueItem } from '../test/fixtures';
import { neighbours, viewOf, viewPages } from './neighbours';

const g = (id: number) => queueItem({ type: 'Grievance', id });
/**
 * The counts are there to complete the type; the cases vary only the ids and the next cursor.
 */
const page = (ids: number[], next: string | null): QueuePage => ({
  items: ids.map(g),
  next_cursor: next,
  counts: { '0': 0, '1': 0, '2': 0 },
});
const ids = (pages: QueuePage[]) => pages.flatMap((p) => p.items.map((item) => item.id));

describe('the view of a queue address', () => {
  it.each([
    ['the page is no part of the view', 'type=grievance&cursor=abc', 'type=grievance'],
    ['a leading "?" is read too', '?status=0,1&type=support', 'type=support&status=0,1'],
    ['the default view', '', ''],
  ])('%s', (_, query, view) => expect(viewOf(query)).toBe(view));
});

describe('the loaded pages of a view, in order', () => {
  const first = page([1, 2], 'c2');
  const second = page([3, 4], 'c3');
  const third = page([5], null);
  // Each row pairs query addresses with their pages, in cache order. The chain follows cursors:
  // the first page names c2, so the page at "cursor=c2" comes next, and that one names c3. With c2
  // absent the chain ends after 1 and 2, even though c3 is loaded.
  it.each<[string, Array<[string, QueuePage]>, number[]]>([
    [
      'first, second and third, whatever order the cache holds them in',
      [
        ['type=grievance&cursor=c3', third],
        ['type=grievance', first],
        ['type=grievance&cursor=c2', second],
      ],
      [1, 2, 3, 4, 5],
    ],
    [
      'up to a page that is not loaded',
      [
        ['type=grievance', first],
        ['type=grievance&cursor=c3', third],
      ],
      [1, 2],
    ],
    [
      'from a later page when the view was opened there',
      [
        ['type=grievance&cursor=c2', second],
        ['type=grievance&cursor=c3', third],
      ],
      [3, 4, 5],
    ],
    [
      'no page of another view',
      [
        ['type=support', page([9], null)],
        ['type=grievance', page([1], null)],
      ],
      [1],
    ],
    ['nothing when no page of the view is loaded', [['type=support', first]], []],
  ])('%s', (_, loaded, expected) => expect(ids(viewPages(loaded, 'type=grievance'))).toEqual(expected));

  it('stops at a page that leads back to one already read', () => {
    const looped = page([1], 'c2');
    // This page sits at c2 and names c2 again, so following cursors blindly would never end.
    const back = page([2], 'c2');
    expect(
      ids(
        viewPages(
          [
            ['', looped],
            ['cursor=c2', back],
          ],
          '',
        ),
      ),
    ).toEqual([1, 2]);
  });
});

describe('previous and next', () => {
  // Request 3 is on both pages, as can happen when the list shifts between two loads. The distinct
  // requests are 1, 2, 3 and 4, hence a loaded count of 4 and index 3 for request 4.
  const pages = [page([1, 2, 3], 'c2'), page([3, 4], 'more')];
  // The columns are label, id, index, previous id, next id and the cursor for more. That cursor is
  // expected only for request 4, where the loaded list ends; request 3 ends its own page but has a
  // loaded successor.
  it.each<[string, number, number, number | null, number | null, string | null]>([
    ['the first has no previous', 1, 0, null, 2, null],
    ['across the pages', 3, 2, 2, 4, null],
    ['a request on two pages counts once, where it came first', 4, 3, 3, null, 'more'],
  ])('%s', (_, id, index, previous, next, moreAt) => {
    const found = neighbours(pages, 'grievance', id);
    expect([found.index, found.previous?.id ?? null, found.next?.id ?? null, found.moreAt]).toEqual([
      index,
      previous,
      next,
      moreAt,
    ]);
    expect(found.loaded).toBe(4);
  });

  it('finds nothing for a request not in the view, nor for another type of the same id', () => {
    // Id 2 is loaded as a grievance, so the second pair proves that the id alone is not enough for
    // a match.
    for (const [type, id] of [
      ['grievance', 99],
      ['support', 2],
    ] as const) {
      expect(neighbours(pages, type, id)).toEqual({ index: -1, loaded: 4, previous: null, next: null, moreAt: null });
    }
  });

  it('the last request of a view without more pages has nothing next', () => {
    expect(neighbours([page([1, 2], null)], 'grievance', 2)).toMatchObject({ next: null, moreAt: null, index: 1 });
  });
});
