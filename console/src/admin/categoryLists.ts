// The four category lists as the app's forms offer them, and the checks a name must pass before it is sent.
import type { Category } from '../api/types';

export interface CategoryListInfo {
  key: string;
  list: Category['list'];
  kind: Category['kind'];
  label: string;
  /** Where the app offers it. */
  usedBy: string;
}

const PRODUCTS: CategoryListInfo = {
  key: 'products',
  list: 'request_for_p_and_s',
  kind: 1,
  label: 'Products',
  usedBy: 'Enquiry and grievance forms, products',
};

export const CATEGORY_LISTS: readonly CategoryListInfo[] = [
  PRODUCTS,
  {
    key: 'services',
    list: 'request_for_p_and_s',
    kind: 2,
    label: 'Services',
    usedBy: 'Enquiry and grievance forms, services',
  },
  {
    key: 'technical',
    list: 'request_support_t_and_m',
    kind: 1,
    label: 'Technical support',
    usedBy: 'Support form, technical',
  },
  {
    key: 'maintenance',
    list: 'request_support_t_and_m',
    kind: 2,
    label: 'Maintenance support',
    usedBy: 'Support form, maintenance',
  },
];

export const NAME_MAX = 100;

export function listAt(index: number): CategoryListInfo {
  return CATEGORY_LISTS[index] ?? PRODUCTS;
}

/** The categories of one list in the forms' order. */
export function categoriesOf(all: readonly Category[], info: Pick<CategoryListInfo, 'list' | 'kind'>): Category[] {
  return all
    .filter((c) => c.list === info.list && c.kind === info.kind)
    .sort((a, b) => a.position - b.position || a.id - b.id);
}

const fold = (name: string) => name.trim().replace(/\s+/g, ' ').normalize('NFKC').toLowerCase();

/** Why the name cannot be saved in this list, or null; the server checks the same again. */
export function nameProblem(name: string, siblings: readonly Category[], selfId?: number): string | null {
  const tidy = name.trim().replace(/\s+/g, ' ');
  if (tidy === '') return 'Please enter a category name.';
  if (tidy.length > NAME_MAX) return `A category name can have at most ${NAME_MAX} characters.`;
  const same = siblings.find((c) => c.id !== selfId && fold(c.name) === fold(tidy));
  if (same)
    return same.retired
      ? `A retired category is named "${same.name}". Restore it instead.`
      : `This list already has "${same.name}".`;
  return null;
}
