// The queue's table: one row per request, a box to select it, the current row for the keyboard, unseen rows marked,
// and the requests whose customer waits for an answer from us.
import { Anchor, Badge, Checkbox, Group, Table, Text, VisuallyHidden } from '@mantine/core';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Link } from 'react-router';
import type { WaitingItem } from '../api/conversation';
import { PRIORITY_LABELS, ratingOf, typeKey, type QueueItem } from '../api/types';
import { formatAge, formatDateTime } from '../app/format';
import { AMBER, dueText, dueTone } from '../queue/due';
import { DescriptionPeek } from './DescriptionPeek';
import { Stars } from './Stars';
import { StatusBadge } from './StatusBadge';

/**
 * Joins type and id, so two requests of different types with the same id stay apart. The same
 * string serves as the row's React key, as the entry in the `selected` set and as the key of the
 * shown description. Whoever fills `selected` has to use this function, or the boxes will not
 * match.
 */
export function itemKey(item: Pick<QueueItem, 'type' | 'id'>): string {
  return `${typeKey(item.type)}:${item.id}`;
}

/**
 * Uses the same type key as itemKey, here as a part of the path, so the link and the selection
 * name a request by the same two values.
 */
export function itemPath(item: Pick<QueueItem, 'type' | 'id'>): string {
  return `/requests/${typeKey(item.type)}/${item.id}`;
}

/**
 * Selection and current row belong to the owner; the table reports clicks and focus through the
 * callbacks and draws what comes back.
 */
export interface QueueTableProps {
  items: WaitingItem[];
  selected: ReadonlySet<string>;
  /**
   * A position in `items`, not a key, so after a reload the same number may mean another request.
   * A value outside the list simply marks no row.
   */
  active: number;
  /** The rows are those of the previous filter while the new ones load. */
  busy: boolean;
  /**
   * Holds each row's link at the row's index, so the owner can focus the link of the row it makes
   * current.
   */
  linkRefs: RefObject<Array<HTMLAnchorElement | null>>;
  /**
   * Receives a key made by itemKey, while onActivate below takes an index and onOpen the item
   * itself.
   */
  onToggle: (key: string) => void;
  /**
   * Gets the state the box is changing to. When only some rows are selected the box counts as
   * unchecked, so a click then asks to select them all.
   */
  onToggleAll: (select: boolean) => void;
  onActivate: (index: number) => void;
  onOpen: (item: QueueItem) => void;
}

/**
 * Draws the rows from props and keeps just one piece of state, the description that is open, in
 * usePeek. A row becomes current by a click or by its link getting focus, and both go through
 * onActivate. Columns classed wide-only or roomy-only depend on the style sheet, so a cell needs
 * the same class as its heading or the columns shift.
 */
export function QueueTable({
  items,
  selected,
  active,
  busy,
  linkRefs,
  onToggle,
  onToggleAll,
  onActivate,
  onOpen,
}: QueueTableProps) {
  // One moment for the whole render, so all ages and due texts are measured against the same time.
  // It advances only when the table renders again.
  const now = new Date();
  // Counts rows on this page, not the size of `selected`, which may hold keys that are not in
  // `items`. With 3 of 50 rows chosen the heading box is indeterminate, with 50 it is checked. For
  // an empty page 0 would equal 0, which is why the box also asks for at least one row.
  const chosen = items.filter((item) => selected.has(itemKey(item))).length;
  // One for the whole table, not one for each row, so opening a description replaces the one
  // before it.
  const peek = usePeek();
  return (
    <Table.ScrollContainer minWidth={680}>
      <Table
        striped={false}
        highlightOnHover
        verticalSpacing={4}
        horizontalSpacing={8}
        aria-label="Requests"
        aria-busy={busy}
        style={{ opacity: busy ? 0.6 : 1 }}
      >
        <Table.Thead>
          <Table.Tr>
            <Table.Th w={40}>
              <Checkbox
                aria-label="Select every request on this page"
                checked={items.length > 0 && chosen === items.length}
                indeterminate={chosen > 0 && chosen < items.length}
                onChange={(event) => onToggleAll(event.currentTarget.checked)}
                disabled={items.length === 0}
              />
            </Table.Th>
            <Table.Th className="queue-wide-only">Type</Table.Th>
            <Table.Th>Number</Table.Th>
            <Table.Th>Title</Table.Th>
            <Table.Th className="queue-roomy-only">Company</Table.Th>
            <Table.Th>Status</Table.Th>
            <Table.Th>Priority</Table.Th>
            <Table.Th>Due</Table.Th>
            <Table.Th className="queue-wide-only">Rated</Table.Th>
            <Table.Th className="queue-wide-only">Created</Table.Th>
            <Table.Th className="queue-wide-only">Last changed</Table.Th>
            <Table.Th className="queue-roomy-only">Age</Table.Th>
            <Table.Th>Assignee</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {items.map((item, index) => {
            const key = itemKey(item);
            return (
              <Table.Tr
                key={key}
                className="queue-row"
                onMouseEnter={() => peek.hover(key)}
                onMouseLeave={() => peek.leave(key)}
                data-active={index === active}
                data-unseen={item.unseen}
                aria-current={index === active ? 'true' : undefined}
                onClick={(event) => {
                  // Clicks on the box and the link do their own thing.
                  if ((event.target as HTMLElement).closest('a, input, button, label')) return;
                  // The row is made current before it is opened, so the owner already knows the
                  // position when onOpen runs.
                  onActivate(index);
                  onOpen(item);
                }}
              >
                <Table.Td>
                  <Checkbox
                    aria-label={`Select ${item.number}`}
                    checked={selected.has(key)}
                    onChange={() => onToggle(key)}
                  />
                </Table.Td>
                <Table.Td className="queue-wide-only">{item.type}</Table.Td>
                <Table.Td>
                  <div className="queue-number">
                    <Anchor
                      className="nowrap"
                      component={Link}
                      to={itemPath(item)}
                      ref={(element: HTMLAnchorElement | null) => {
                        // React passes the element when the link is attached and null when it
                        // goes, so the slot of a removed row holds null and not a dead element.
                        // Code that reads the array has to expect null.
                        linkRefs.current[index] = element;
                      }}
                      onFocus={() => {
                        // Focus can come from Tab, from a click or from the owner through
                        // linkRefs. Handling it here keeps the current row and the focused link
                        // the same in all three cases.
                        onActivate(index);
                        peek.focus(key);
                      }}
                      onBlur={() => peek.blur(key)}
                      onKeyDown={(event) => {
                        // The shown description goes on Escape and stays away until the row is left.
                        if (event.key === 'Escape' && peek.shown === key) peek.close();
                      }}
                      aria-describedby={peek.shown === key ? peekId(key) : undefined}
                      size="sm"
                      fw={item.unseen ? 700 : 500}
                    >
                      {item.number}
                    </Anchor>
                    {item.unseen && (
                      <Badge
                        size="xs"
                        variant="filled"
                        color="indigo"
                        aria-label="unseen"
                        title="Changed since you last opened it"
                        styles={{ label: { overflow: 'visible' } }}
                      >
                        new
                      </Badge>
                    )}
                    {item.waiting === 'us' && (
                      <Badge
                        size="xs"
                        variant="filled"
                        color="red.9"
                        title="The customer wrote and no one has answered yet"
                        styles={{ label: { overflow: 'visible' } }}
                      >
                        waiting for us
                      </Badge>
                    )}
                  </div>
                </Table.Td>
                <Table.Td className="queue-title">
                  <DescriptionPeek
                    item={item}
                    peekId={peekId(key)}
                    open={peek.shown === key}
                    onClose={peek.close}
                    onHold={peek.hold}
                  />
                  <TagChips tags={item.tags} />
                </Table.Td>
                <Table.Td className="queue-roomy-only">
                  <Text size="sm" lineClamp={1} title={item.company || undefined} inherit>
                    {item.company || '-'}
                  </Text>
                </Table.Td>
                <Table.Td className="nowrap">
                  <StatusBadge status={item.change_status} />
                  {/* Where the Rated column is left out, the stars go under the status. */}
                  {ratingOf(item) !== null && (
                    <div className="queue-narrow-only">
                      <Stars stars={ratingOf(item)!} />
                    </div>
                  )}
                </Table.Td>
                <Table.Td className="nowrap">
                  <PriorityText priority={item.priority} />
                </Table.Td>
                <Table.Td className="nowrap">
                  <DueCell item={item} now={now} />
                </Table.Td>
                <Table.Td className="nowrap queue-wide-only">
                  <RatedCell rating={ratingOf(item)} />
                </Table.Td>
                <Table.Td className="queue-wide-only">
                  <Text size="sm" span>
                    {formatDateTime(item.created_at)}
                  </Text>
                </Table.Td>
                <Table.Td className="queue-wide-only">
                  <Text size="sm" span>
                    {formatDateTime(item.updated_at)}
                  </Text>
                </Table.Td>
                <Table.Td className="nowrap queue-roomy-only">{formatAge(item.created_at, now)}</Table.Td>
                <Table.Td>
                  {item.assignee?.name ?? (
                    <Text span c="dimmed" size="sm">
                      Unassigned
                    </Text>
                  )}
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
      <VisuallyHidden aria-live="polite">{chosen > 0 ? `${chosen} selected` : ''}</VisuallyHidden>
    </Table.ScrollContainer>
  );
}

/**
 * The link's aria-describedby and the description itself both take their id from here and must
 * agree. A key such as `a:12` gives `description-a-12`; a colon would have to be escaped in a CSS
 * selector.
 */
const peekId = (key: string) => `description-${key.replace(':', '-')}`;
/** A hover shorter than this is the pointer passing by. */
const HOVER_MS = 400;

/** Which row's whole description shows: the focused row's at once, a hovered row's after a moment. */
function usePeek() {
  // Holds the itemKey of the row whose description is open, or null. Being a single value, it
  // cannot have two open at once.
  const [shown, setShown] = useState<string | null>(null);
  // Hover and leave share this timer, so the newer event cancels the older. Going from row A
  // straight to row B cancels the hiding of A; its description stays until B's delay is over and
  // then gives way to B's without a gap.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref and not state, because the timer in `leave` must read the value at the time it fires,
  // not the one from the render that started it.
  const held = useRef(false);
  // Stops a waiting timer when the table goes away, so that it does not set state afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Closes only if this row's description is still the open one. If A loses focus when B is
  // already shown, the late call for A changes nothing.
  const hide = (key: string) => setShown((now) => (now === key ? null : now));
  return {
    shown,
    // Starting over on each entry means that a pointer crossing ten rows quickly opens none of
    // them; just the row it rests on for HOVER_MS shows its description.
    hover: (key: string) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(key), HOVER_MS);
    },
    // The 150 ms give the pointer time to cross from the row to the description, which then
    // reports through `hold`.
    leave: (key: string) => {
      clearTimeout(timer.current);
      // Moving onto the description itself keeps it.
      timer.current = setTimeout(() => !held.current && hide(key), 150);
    },
    // A hover still waiting on another row would otherwise take the description away from the
    // focused row when its delay ends.
    focus: (key: string) => {
      clearTimeout(timer.current);
      setShown(key);
    },
    blur: hide,
    // Holding does not stop the timer started by `leave`; the timer finds `held` true and does
    // nothing. Letting go closes at once, whichever row's description is open.
    hold: (holding: boolean) => {
      held.current = holding;
      if (!holding) setShown(null);
    },
    close: () => setShown(null),
  };
}

/**
 * An empty list would still be announced by some screen readers, so a request without tags renders
 * nothing. The tag itself is the React key, so the tags of one request have to be distinct.
 */
function TagChips({ tags }: { tags: string[] }) {
  if (tags.length === 0) return null;
  return (
    <Group component="ul" gap={4} mt={2} p={0} m={0} aria-label="Tags" style={{ listStyle: 'none' }}>
      {tags.map((tag) => (
        <li key={tag}>
          <Badge size="xs" variant="default" styles={{ label: { textTransform: 'none', overflow: 'visible' } }}>
            {tag}
          </Badge>
        </li>
      ))}
    </Group>
  );
}

/**
 * Compares with null instead of testing for truth, so a rating of 0 would still be drawn as stars.
 * The dash is hidden from screen readers, which get the words Not rated instead.
 */
function RatedCell({ rating }: { rating: number | null }) {
  if (rating !== null) return <Stars stars={rating} />;
  return (
    <>
      <Text span c="dimmed" size="sm" aria-hidden>
        -
      </Text>
      <VisuallyHidden>Not rated</VisuallyHidden>
    </>
  );
}

/**
 * A priority without a label shows its raw value rather than an empty cell. High and urgent are
 * both bold and only urgent is red; the word itself still tells them apart without colour.
 */
function PriorityText({ priority }: { priority: QueueItem['priority'] }) {
  const label = PRIORITY_LABELS[priority] ?? priority;
  if (priority === 'high' || priority === 'urgent')
    return (
      <Text span size="sm" fw={700} c={priority === 'urgent' ? 'red.9' : undefined}>
        {label}
      </Text>
    );
  return (
    <Text span size="sm">
      {label}
    </Text>
  );
}

/**
 * DueCell indexes this with the item's active_target, so a new kind of target needs a name here.
 */
const TARGET_NAMES = { first_answer: 'First answer', resolution: 'Resolution' } as const;

/** The running target's due time in words, coloured by its state; the exact time and the target on hover. */
function DueCell({ item, now }: { item: QueueItem; now: Date }) {
  // The server names the target whose clock runs now, with its due time (projected while paused).
  const due = { target: item.active_target, at: item.active_due_at };
  // The tone comes from the state the server sent, not from comparing the due time with `now`, so
  // colour and wording follow the server even if the local clock is off.
  const tone = dueTone(item.sla_state);
  // Without a running target there is no time to show: a met service level says Met, and any other
  // state gets a dash. Past this point both fields are known to be set, which the lookup in
  // TARGET_NAMES relies on.
  if (!due.at || !due.target) {
    return (
      <Text span c="dimmed" size="sm">
        {item.sla_state === 'met' ? 'Met' : '-'}
      </Text>
    );
  }
  // Relative wording for the cell; the title below carries the exact time. Breached and warning
  // also get hidden words and paused a badge, so the state does not depend on seeing the colour.
  const text = dueText(due.at, now);
  return (
    <span className="due" data-tone={tone} title={`${TARGET_NAMES[due.target]} due ${formatDateTime(due.at)}`}>
      {tone === 'paused' && (
        <Badge size="xs" mr={6} variant="outline" color="gray.8" styles={{ label: { overflow: 'visible' } }}>
          Paused
        </Badge>
      )}
      <Text
        span
        size="sm"
        fw={tone === 'breached' || tone === 'warning' ? 700 : 400}
        c={tone === 'breached' ? 'red.9' : tone === 'warning' ? AMBER : tone === 'paused' ? 'dark.4' : undefined}
      >
        {tone === 'breached' && <VisuallyHidden>Breached: </VisuallyHidden>}
        {tone === 'warning' && <VisuallyHidden>Due soon: </VisuallyHidden>}
        {text}
      </Text>
    </span>
  );
}
