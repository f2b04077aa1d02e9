/*
 * Checks that one category list is picked out in order and that a new name is tested against that
 * list. Both parts use the same five categories, and the name cases run on what categoriesOf
 * returns.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../api/types';
import { categoriesOf, nameProblem } from './categoryLists';

const cat = (id: number, name: string, position: number, extra: Partial<Category> = {}): Category => ({
  id,
  list: 'request_for_p_and_s',
  kind: 1,
  name,
  position,
  retired: false,
  default_priority: null,
  ...extra,
});

describe('category lists', () => {
  const all = [
    cat(1, 'Pumps', 1),
    cat(2, 'Motors', 0),
    cat(3, 'Cables', 2, { retired: true }),
    cat(4, 'Repairs', 0, { kind: 2 }),
    cat(5, 'Alarms', 0, { list: 'request_support_t_and_m' }),
  ];

  // Positions 0, 1 and 2 give Motors, Pumps, Cables. The retired Cables stays in, which the name
  // check below needs.
  it('picks one list in position order', () => {
    expect(categoriesOf(all, { list: 'request_for_p_and_s', kind: 1 }).map((c) => c.id)).toEqual([2, 1, 3]);
    expect(categoriesOf(all, { list: 'request_support_t_and_m', kind: 1 }).map((c) => c.id)).toEqual([5]);
  });

  // Repairs is of kind 2 and so not among these siblings, which leaves its name free here. Passing
  // id 1 lets Pumps keep its own name in another case.
  const siblings = categoriesOf(all, { list: 'request_for_p_and_s', kind: 1 });
  const cases: [string, number | undefined, string | null][] = [
    ['  ', undefined, 'Please enter a category name.'],
    ['x'.repeat(101), undefined, 'A category name can have at most 100 characters.'],
    ['x'.repeat(100), undefined, null],
    ['  PUMPS ', undefined, 'This list already has "Pumps".'],
    ['cables', undefined, 'A retired category is named "Cables". Restore it instead.'],
    ['pumps', 1, null],
    ['Repairs', undefined, null],
  ];
  for (const [name, self, problem] of cases) {
    it(`${JSON.stringify(name.slice(0, 12))}${self ? ` (renaming #${self})` : ''} → ${problem ?? 'fine'}`, () => {
      expect(nameProblem(name, siblings, self)).toBe(problem);
    });
  }
});
