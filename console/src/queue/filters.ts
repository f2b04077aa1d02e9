// The queue's filter and its one text form: the query of the console's address, which is also the query the
// requests route takes and the text a saved view stores.
import {
  PRIORITIES,
  SLA_STATES,
  STATUS_CODES,
  TYPE_KEYS,
  type Priority,
  type RequestTypeKey,
  type SlaState,
  type StatusCode,
} from '../api/types';

export type AssigneeFilter = 'me' | 'none' | number;
/** Created and last changed go newest first; due goes soonest first, requests without a due time last. */
export type SortKey = 'created' | 'updated' | 'due';
/** Whose turn it is: a customer message no one answered yet ("us"), or our reply the customer has not answered. */
export type WaitingFilter = 'us' | 'customer';
/** Whether the customer rated the latest closing. */
export type RatedFilter = 'yes' | 'no';
export const STAR_VALUES = [1, 2, 3, 4, 5] as const;

export interface QueueFilter {
  types: RequestTypeKey[];
  statuses: StatusCode[];
  priorities: Priority[];
  category: number | null;
  assignee: AssigneeFilter | null;
  waiting: WaitingFilter | null;
  rated: RatedFilter | null;
  /** The latest closing rated with one of these; none means any. */
  stars: number[];
  /** Created on or after, YYYY-MM-DD. */
  from: string | null;
  /** Created on or before, YYYY-MM-DD. */
  to: string | null;
  /** Service level states, any of them. */
  sla: SlaState[];
  /** The running target is due before this instant (ISO). */
  dueBefore: string | null;
  /** Has this free tag (any letter case); blank: any. */
  tag: string;
  q: string;
  sort: SortKey;
  /** The page after the first, as the server named it. */
  cursor: string | null;
}

export const EMPTY_FILTER: QueueFilter = {
  types: [],
  statuses: [],
  priorities: [],
  category: null,
  assignee: null,
  waiting: null,
  rated: null,
  stars: [],
  from: null,
  to: null,
  sla: [],
  dueBefore: null,
  tag: '',
  q: '',
  sort: 'created',
  cursor: null,
};

export const SEARCH_MAX_LENGTH = 200;
/** No tag is longer. */
export const TAG_FILTER_MAX_LENGTH = 40;

function listOf(search: URLSearchParams, key: string): string[] {
  return search
    .getAll(key)
    .flatMap((value) => value.split(','))
    .map((value) => value.trim());
}

function positiveInt(text: string | null): number | null {
  if (text === null || !/^\d{1,9}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 ? n : null;
}

/** A calendar date YYYY-MM-DD that exists, else null. */
export function validDate(text: string | null): string | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : null;
}

/** An instant in ISO form, normalised to UTC, else null. */
export function validInstant(text: string | null): string | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  // Date.parse rolls 30 February over into March.
  const at = Date.parse(text);
  return Number.isNaN(at) || !validDate(text.slice(0, 10)) ? null : new Date(at).toISOString();
}

const SORT_KEYS: readonly SortKey[] = ['created', 'updated', 'due'];

/** Reads a filter from address query text; whatever is unknown or malformed is left out. */
export function parseFilter(query: string | URLSearchParams): QueueFilter {
  const search = typeof query === 'string' ? new URLSearchParams(query) : query;
  const types = new Set(listOf(search, 'type').map((value) => value.toLowerCase()));
  const statuses = new Set(listOf(search, 'status'));
  const assigneeText = search.get('assignee')?.trim().toLowerCase() ?? null;
  const waitingText = search.get('waiting')?.trim().toLowerCase() ?? null;
  const ratedText = search.get('rated')?.trim().toLowerCase() ?? null;
  const rated: RatedFilter | null = ratedText === 'yes' || ratedText === 'no' ? ratedText : null;
  const stars = new Set(listOf(search, 'stars'));
  const priorities = new Set(listOf(search, 'priority').map((value) => value.toLowerCase()));
  const states = new Set(listOf(search, 'sla').map((value) => value.toLowerCase()));
  const sort = search.get('sort');
  const assignee: AssigneeFilter | null =
    assigneeText === 'me' || assigneeText === 'none' ? assigneeText : positiveInt(assigneeText);
  return {
    types: TYPE_KEYS.filter((key) => types.has(key)),
    statuses: STATUS_CODES.filter((code) => statuses.has(String(code))),
    priorities: PRIORITIES.filter((priority) => priorities.has(priority)),
    category: positiveInt(search.get('category')),
    assignee,
    waiting: waitingText === 'us' || waitingText === 'customer' ? waitingText : null,
    rated,
    // Stars are a kind of rated: with "not rated" they could match nothing.
    stars: rated === 'no' ? [] : STAR_VALUES.filter((n) => stars.has(String(n))),
    from: validDate(search.get('from')),
    to: validDate(search.get('to')),
    sla: SLA_STATES.filter((state) => states.has(state)),
    dueBefore: validInstant(search.get('due_before')),
    tag: (search.get('tag') ?? '').trim().replace(/\s+/g, ' ').slice(0, TAG_FILTER_MAX_LENGTH),
    q: (search.get('q') ?? '').trim().slice(0, SEARCH_MAX_LENGTH),
    sort: SORT_KEYS.find((key) => key === sort) ?? 'created',
    cursor: search.get('cursor') || null,
  };
}

/** The filter as query text, in one fixed order and without defaults, so equal filters give equal texts. */
export function filterToQuery(filter: QueueFilter): string {
  const search = new URLSearchParams();
  const types = TYPE_KEYS.filter((key) => filter.types.includes(key));
  const statuses = STATUS_CODES.filter((code) => filter.statuses.includes(code));
  if (types.length) search.set('type', types.join(','));
  if (statuses.length) search.set('status', statuses.join(','));
  const priorities = PRIORITIES.filter((priority) => filter.priorities.includes(priority));
  if (priorities.length) search.set('priority', priorities.join(','));
  if (filter.category !== null) search.set('category', String(filter.category));
  if (filter.assignee !== null) search.set('assignee', String(filter.assignee));
  if (filter.waiting !== null) search.set('waiting', filter.waiting);
  if (filter.rated !== null) search.set('rated', filter.rated);
  const stars = STAR_VALUES.filter((n) => filter.stars.includes(n));
  if (stars.length && filter.rated !== 'no') search.set('stars', stars.join(','));
  if (filter.from) search.set('from', filter.from);
  if (filter.to) search.set('to', filter.to);
  const states = SLA_STATES.filter((state) => filter.sla.includes(state));
  if (states.length) search.set('sla', states.join(','));
  if (filter.dueBefore) search.set('due_before', filter.dueBefore);
  const tag = filter.tag.trim();
  if (tag) search.set('tag', tag);
  const q = filter.q.trim();
  if (q) search.set('q', q);
  if (filter.sort !== 'created') search.set('sort', filter.sort);
  if (filter.cursor) search.set('cursor', filter.cursor);
  // Commas read better in an address and the server splits on them either way.
  return search.toString().replace(/%2C/g, ',');
}

/** A change of the filter starts again on the first page, unless it is the move to another page. */
export function changeFilter(filter: QueueFilter, patch: Partial<QueueFilter>): QueueFilter {
  return { ...filter, cursor: null, ...patch };
}

/** The query a saved view keeps: the filter without the page. */
export function viewQuery(filter: QueueFilter): string {
  return filterToQuery({ ...filter, cursor: null });
}
