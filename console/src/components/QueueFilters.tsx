// The queue's filters. Every change goes to the address at once (see QueuePage); the search text goes on Enter.
import {
  Button,
  Chip,
  CloseButton,
  Group,
  NativeSelect,
  Paper,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  VisuallyHidden,
} from '@mantine/core';
import { useEffect, useState, type FormEvent, type RefObject } from 'react';
import type { Category, QueuePage, StaffMember } from '../api/types';
import {
  PRIORITIES,
  PRIORITY_LABELS,
  STATUS_CODES,
  TYPE_KEYS,
  TYPE_LABELS,
  type Priority,
  type RequestTypeKey,
  type SlaState,
  type StatusCode,
} from '../api/types';
import { formatDateTime, STATUS_LABELS } from '../app/format';
import { endOfLocalDay } from '../queue/due';
import { TagFilter } from './TagFilter';
import {
  EMPTY_FILTER,
  filterToQuery,
  SEARCH_MAX_LENGTH,
  STAR_VALUES,
  validDate,
  type AssigneeFilter,
  type QueueFilter,
  type RatedFilter,
  type SortKey,
  type WaitingFilter,
} from '../queue/filters';
import { DateField } from './DateField';

/**
 * The keys have the form `list:kind`, which categoryOptions builds from each category: list
 * request_for_p_and_s with kind 2 gives `request_for_p_and_s:2` and so Services. A pair without an
 * entry here is not dropped, its category is offered under Other.
 */
const LIST_GROUPS: Record<string, string> = {
  'request_for_p_and_s:1': 'Products',
  'request_for_p_and_s:2': 'Services',
  'request_support_t_and_m:1': 'Technical support',
  'request_support_t_and_m:2': 'Maintenance support',
};

/**
 * Sorts a copy, because sort works in place and the array belongs to the caller. A Map keeps the
 * order in which its keys were added, so the groups follow their lowest position, not the order of
 * LIST_GROUPS: Services at 1, Products at 2 and Services at 3 give Services with two items, then
 * Products with one.
 */
function categoryOptions(categories: Category[]) {
  const groups = new Map<string, Array<{ value: string; label: string }>>();
  for (const category of [...categories].sort((a, b) => a.position - b.position)) {
    const group = LIST_GROUPS[`${category.list}:${category.kind}`] ?? 'Other';
    const items = groups.get(group) ?? [];
    // Option values are text, so the id becomes a string here and the Category field turns it back
    // with Number. A retired category stays in the list with a mark, so a filter that names one
    // still has an option to show.
    items.push({ value: String(category.id), label: category.retired ? `${category.name} (retired)` : category.name });
    groups.set(group, items);
  }
  // The empty value stands for no category filter; the field's handler maps it to null.
  return [{ value: '', label: 'Any category' }, ...[...groups].map(([group, items]) => ({ group, items }))];
}

/**
 * Mixes two words, `me` and `none`, with staff ids written as text; parseAssignee reads all of
 * them back, so a new kind of value has to be added in both. The member with meId is left out of
 * the Staff group, as Mine is already there. While meId is undefined no id equals it and the whole
 * staff is listed.
 */
function assigneeOptions(staff: StaffMember[], meId: number | undefined) {
  return [
    { value: '', label: 'Anyone' },
    { value: 'me', label: 'Mine' },
    { value: 'none', label: 'Unassigned' },
    {
      group: 'Staff',
      items: staff
        .filter((member) => member.id !== meId)
        .map((member) => ({
          value: String(member.id),
          label: member.active ? member.name : `${member.name} (inactive)`,
        })),
    },
  ];
}

/**
 * Turns an option value back into the filter's form. The empty value of Anyone becomes Number('')
 * = 0, fails n > 0 and gives null, which means no filter. '17' gives 17, while '1.5', '-3' and
 * 'abc' give null too, so a malformed value never ends up as an id.
 */
function parseAssignee(value: string): AssigneeFilter | null {
  if (value === 'me' || value === 'none') return value;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * Used twice, as the id of the help text and as the input's aria-describedby; the two must stay
 * equal or the field loses its description.
 */
const SEARCH_HELP_ID = 'search-help';
/** What the search understands, under its field. */
export const SEARCH_HELP =
  'Number, company, contact, e-mail or description. All words must occur; OR finds either word. Enter searches.';

/** How many of the filters that fold away on a narrow screen are set. */
export function foldedFilters(filter: QueueFilter): number {
  // One boolean for each folded control, and the number of true ones is the result. Two chosen
  // priorities count as one, and the breached state together with a due date also counts as one,
  // because both belong to the Service level group: such a filter gives 2. The search text and the
  // statuses are left out since they never fold away. A control added to the fold needs its own
  // entry, or the number on the button is too low.
  return [
    filter.types.length > 0,
    filter.priorities.length > 0,
    filter.sla.length > 0 || filter.dueBefore !== null,
    filter.sort !== 'created',
    filter.category !== null,
    filter.tag !== '',
    filter.assignee !== null,
    filter.waiting !== null,
    filter.rated !== null,
    filter.stars.length > 0,
    filter.from !== null,
    filter.to !== null,
  ].filter(Boolean).length;
}

/**
 * The owner holds the filter and passes it down. onChange receives only the fields that change, so
 * the owner has to merge them into the filter it has.
 */
export interface QueueFiltersProps {
  filter: QueueFilter;
  /**
   * While this is undefined the status chips show their names without a number; once it is there,
   * a missing count reads as 0.
   */
  counts: QueuePage['counts'] | undefined;
  categories: Category[];
  staff: StaffMember[];
  meId: number | undefined;
  /**
   * Created by the owner and attached to the search input here, so the owner can reach the field
   * too.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  onChange: (patch: Partial<QueueFilter>) => void;
}

/** Adds or takes away one service level state. */
function toggled(states: SlaState[], state: SlaState, on: boolean): SlaState[] {
  // Both branches return a new array and leave the one in the filter untouched. The Set keeps a
  // state from being listed twice when it is switched on again.
  return on ? [...new Set([...states, state])] : states.filter((s) => s !== state);
}

/** "Breached", "Due today" and "Paused", each one click; due today ends at midnight where the agent is. */
function QuickFilters({ filter, onChange }: Pick<QueueFiltersProps, 'filter' | 'onChange'>) {
  // Worked out on every render, so it moves on with the date once the page renders after midnight.
  const today = endOfLocalDay(new Date());
  // The chip is checked for any due date, not just today's. A filter set yesterday and still in
  // the address no longer equals today's end, so the label names its moment instead of claiming
  // Due today. Switching the chip off sets null, and switching it on again then sets the current
  // day's end.
  const dueLabel =
    filter.dueBefore === null || filter.dueBefore === today
      ? 'Due today'
      : `Due before ${formatDateTime(filter.dueBefore)}`;
  return (
    <div role="group" aria-labelledby="quick-label">
      <Text size="sm" fw={500} id="quick-label" mb={4}>
        Service level
      </Text>
      <Group gap={6}>
        <Chip
          size="sm"
          checked={filter.sla.includes('breached')}
          onChange={(on) => onChange({ sla: toggled(filter.sla, 'breached', on) })}
        >
          Breached
        </Chip>
        <Chip
          size="sm"
          checked={filter.dueBefore !== null}
          onChange={(on) => onChange({ dueBefore: on ? today : null })}
        >
          {dueLabel}
        </Chip>
        <Chip
          size="sm"
          checked={filter.sla.includes('paused')}
          onChange={(on) => onChange({ sla: toggled(filter.sla, 'paused', on) })}
        >
          Paused
        </Chip>
      </Group>
    </div>
  );
}

/**
 * Apart from the search text and the fold, the controls here keep no state: each shows what
 * `filter` holds and answers a change by handing onChange a patch. A choice therefore becomes
 * visible only when the owner passes the new filter back. Where two filters exclude each other, as
 * Not rated and the stars do, one patch changes both.
 */
export function QueueFilters({ filter, counts, categories, staff, meId, searchRef, onChange }: QueueFiltersProps) {
  // A draft of the search. It reaches the filter on submit, so typing alone starts no search, and
  // changing another filter leaves `q` as it was and the unsent draft in place.
  const [text, setText] = useState(filter.q);
  // The address may change under the field (Back, a saved view).
  useEffect(() => setText(filter.q), [filter.q]);

  // Without preventDefault the browser would submit the form itself and load a page. Outer blanks
  // are cut, so '  printer ' searches for 'printer', and a field of blanks clears the search.
  const onSearch = (event: FormEvent) => {
    event.preventDefault();
    onChange({ q: text.trim() });
  };
  // Comparing the query text avoids comparing arrays, which differ by reference even when their
  // contents match. The cursor is emptied on one side and the sort copied to the other, so a later
  // page or another order alone does not bring up Clear filters. That button keeps the sort for
  // the same reason.
  const filtered = filterToQuery({ ...filter, cursor: null }) !== filterToQuery({ ...EMPTY_FILTER, sort: filter.sort });
  // On a narrow screen all but the search and the status fold away; the button says how many of them are set.
  const [more, setMore] = useState(false);
  const folded = foldedFilters(filter);
  // The help runs the width of the filters, under the row; Mantine names only its own description as the
  // field's, so the link to this one is set on the input itself.
  useEffect(() => searchRef.current?.setAttribute('aria-describedby', SEARCH_HELP_ID), [searchRef]);

  // The ids in here are fixed strings that aria-labelledby and aria-controls point to, so a page
  // can hold only one of these. The folded group stays rendered and only its data-open attribute
  // changes, which leaves the hiding to the style sheet.
  return (
    <Paper withBorder p="sm" component="section" aria-label="Filters">
      <Stack gap={6}>
        <Group align="flex-end" gap="sm" wrap="wrap">
          <form onSubmit={onSearch} role="search" style={{ flex: '1 1 10rem' }}>
            <Group gap="xs" align="flex-end" wrap="nowrap">
              <TextInput
                ref={searchRef}
                label="Search"
                value={text}
                maxLength={SEARCH_MAX_LENGTH}
                onChange={(event) => setText(event.currentTarget.value)}
                rightSection={
                  text ? (
                    <CloseButton
                      aria-label="Clear the search"
                      onClick={() => {
                        // The draft must be emptied by hand: when the typed text was never sent,
                        // `filter.q` is already empty, the patch changes nothing and the effect
                        // above would not run.
                        setText('');
                        onChange({ q: '' });
                      }}
                    />
                  ) : null
                }
                style={{ flex: 1 }}
                type="search"
              />
              <Button type="submit" variant="default">
                Search
              </Button>
            </Group>
          </form>
          <div role="group" aria-labelledby="status-label">
            <Text size="sm" fw={500} id="status-label" mb={4}>
              Status
            </Text>
            <Chip.Group
              multiple
              value={filter.statuses.map(String)}
              onChange={(value) => onChange({ statuses: value.map(Number) as StatusCode[] })}
            >
              <Group gap={6}>
                {STATUS_CODES.map((code) => (
                  <Chip key={code} value={String(code)} size="xs">
                    {STATUS_LABELS[code]}
                    {counts ? ` (${counts[String(code) as '0' | '1' | '2'] ?? 0})` : ''}
                  </Chip>
                ))}
              </Group>
            </Chip.Group>
          </div>
          <div className="filters-more-toggle">
            <Button
              variant="default"
              aria-expanded={more}
              aria-controls="more-filters"
              onClick={() => setMore((open) => !open)}
            >
              More filters{folded > 0 ? ` (${folded} set)` : ''}
            </Button>
          </div>
          {filtered && (
            <Button variant="subtle" onClick={() => onChange({ ...EMPTY_FILTER, sort: filter.sort })}>
              Clear filters
            </Button>
          )}
        </Group>
        <Text size="xs" c="gray.7" id={SEARCH_HELP_ID}>
          {SEARCH_HELP}
        </Text>
        <Group id="more-filters" className="filters-more" data-open={more} gap="lg" align="flex-end" wrap="wrap">
          <div role="group" aria-labelledby="type-label">
            <Text size="sm" fw={500} id="type-label" mb={4}>
              Type
            </Text>
            <Chip.Group
              multiple
              value={filter.types}
              onChange={(value) => onChange({ types: value as RequestTypeKey[] })}
            >
              <Group gap={6}>
                {TYPE_KEYS.map((key) => (
                  <Chip key={key} value={key} size="sm">
                    {TYPE_LABELS[key]}
                  </Chip>
                ))}
              </Group>
            </Chip.Group>
          </div>
          <div>
            <Text size="sm" fw={500} id="sort-label" mb={4}>
              Sort by (newest first)
            </Text>
            <SegmentedControl
              aria-labelledby="sort-label"
              value={filter.sort}
              onChange={(value) => onChange({ sort: value as SortKey })}
              data={[
                { value: 'created', label: 'Created' },
                { value: 'updated', label: 'Last changed' },
                { value: 'due', label: 'Due soonest' },
              ]}
            />
          </div>
          <div role="group" aria-labelledby="priority-label">
            <Text size="sm" fw={500} id="priority-label" mb={4}>
              Priority
            </Text>
            <Chip.Group
              multiple
              value={filter.priorities}
              onChange={(value) => onChange({ priorities: value as Priority[] })}
            >
              <Group gap={6}>
                {PRIORITIES.map((priority) => (
                  <Chip key={priority} value={priority} size="sm">
                    {PRIORITY_LABELS[priority]}
                  </Chip>
                ))}
              </Group>
            </Chip.Group>
          </div>
          <QuickFilters filter={filter} onChange={onChange} />
          <NativeSelect
            label="Category"
            value={filter.category === null ? '' : String(filter.category)}
            onChange={(event) =>
              onChange({ category: event.currentTarget.value ? Number(event.currentTarget.value) : null })
            }
            data={categoryOptions(categories)}
          />
          <TagFilter tag={filter.tag} onChange={(tag) => onChange({ tag })} />
          <NativeSelect
            label="Assignee"
            value={filter.assignee === null ? '' : String(filter.assignee)}
            onChange={(event) => onChange({ assignee: parseAssignee(event.currentTarget.value) })}
            data={assigneeOptions(staff, meId)}
          />
          <NativeSelect
            label="Waiting"
            value={filter.waiting ?? ''}
            onChange={(event) => onChange({ waiting: (event.currentTarget.value || null) as WaitingFilter | null })}
            data={[
              { value: '', label: 'Either way' },
              { value: 'us', label: 'Waiting for us' },
              { value: 'customer', label: 'Waiting for the customer' },
            ]}
          />
          <NativeSelect
            label="Rated"
            value={filter.rated ?? ''}
            onChange={(event) => {
              // The empty option becomes null, which means rated or not.
              const rated = (event.currentTarget.value || null) as RatedFilter | null;
              // An unrated request has no stars, so Not rated with stars chosen could match
              // nothing. Both fields go in one patch, so the filter never holds the pair in
              // between. The other choices leave the stars alone.
              onChange(rated === 'no' ? { rated, stars: [] } : { rated });
            }}
            data={[
              { value: '', label: 'Either way' },
              { value: 'yes', label: 'Rated' },
              { value: 'no', label: 'Not rated' },
            ]}
          />
          <div role="group" aria-labelledby="stars-label">
            <Text size="sm" fw={500} id="stars-label" mb={4}>
              Stars
            </Text>
            <Chip.Group
              multiple
              value={filter.stars.map(String)}
              onChange={(value) => {
                // Chip values are text, so ['4', '5'] becomes [4, 5]. With Not rated set, picking
                // 4 sends stars [4] and rated null together, the counterpart of the Rated field's
                // rule. Taking the last star away sends an empty list and leaves `rated` as it is.
                const stars = value.map(Number);
                // Picking stars means rated ones.
                onChange(stars.length && filter.rated === 'no' ? { stars, rated: null } : { stars });
              }}
            >
              <Group gap={6}>
                {STAR_VALUES.map((n) => (
                  <Chip key={n} value={String(n)} size="sm">
                    {n}
                    <span aria-hidden> ★</span>
                    <VisuallyHidden>{n === 1 ? ' star' : ' stars'}</VisuallyHidden>
                  </Chip>
                ))}
              </Group>
            </Chip.Group>
          </div>
          <DateField
            label="Created from"
            value={filter.from}
            max={filter.to}
            onChange={(from) => onChange({ from: validDate(from) })}
          />
          <DateField
            label="Created to"
            value={filter.to}
            min={filter.from}
            onChange={(to) => onChange({ to: validDate(to) })}
          />
        </Group>
      </Stack>
    </Paper>
  );
}
