// Picks a canned reply by its title: type to narrow, arrows to move, Enter to insert, Escape to go back.
import { Anchor, Badge, Group, Modal, Stack, Text, TextInput } from '@mantine/core';
import { useId, useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import { useCannedReplies, type CannedReply } from '../api/conversation';
import { errorMessage } from '../api/errors';

/** Titles that hold every word of the search, in any order, shared ones first. */
export function matchReplies(replies: CannedReply[], search: string): CannedReply[] {
  // Splitting on whitespace leaves empty pieces at the ends of a padded search, and the filter
  // drops them. A blank search gives no words, and every() on an empty list is true, so all
  // replies match. "ref del" finds "Delayed refund".
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  // The filter returns a new array, so the sort does not reorder the list the caller passed in. If
  // only b is shared the difference is 1 and b comes first; if both or neither are, it is 0 and
  // the titles decide.
  return replies
    .filter((reply) => words.every((word) => reply.title.toLowerCase().includes(word)))
    .sort((a, b) => Number(b.shared) - Number(a.shared) || a.title.localeCompare(b.title));
}

export interface CannedPickerProps {
  opened: boolean;
  onClose: () => void;
  /**
   * Picking does not close the dialog; the parent has to set opened to false itself.
   */
  onPick: (reply: CannedReply) => void;
}

/**
 * The body is mounted only while the dialog is open, so each opening starts with an empty search
 * and the first reply highlighted. Focus is not returned on closing, which leaves its placement to
 * the caller.
 */
export function CannedPicker({ opened, onClose, onPick }: CannedPickerProps) {
  return (
    <Modal
      opened={opened}
      onClose={onClose}
      title="Insert a canned reply"
      size="lg"
      returnFocus={false}
      closeButtonProps={{ 'aria-label': 'Close the canned replies' }}
    >
      {opened && <PickerBody onPick={onPick} />}
    </Modal>
  );
}

/**
 * Focus stays in the search field throughout; the highlighted option is only announced, through
 * aria-activedescendant.
 */
function PickerBody({ onPick }: { onPick: (reply: CannedReply) => void }) {
  const replies = useCannedReplies();
  const [search, setSearch] = useState('');
  // The position last asked for, which may lie past the end of a list that has since become
  // shorter. Read current instead.
  const [active, setActive] = useState(0);
  const listId = useId();
  const found = matchReplies(replies.data ?? [], search);
  // Keeps the highlight inside the list: with active 4 and three matches it is 2, and with no
  // matches it is 0 rather than -1.
  const current = Math.min(active, Math.max(0, found.length - 1));
  // Must give the same id to the option and to aria-activedescendant, or the highlight is not
  // announced.
  const optionId = (index: number) => `${listId}-${index}`;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrows would also move the text cursor to the start or end of the search.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length before the remainder keeps it from going negative: with five matches, up
      // from 0 gives 4 and down from 4 gives 0. An empty list is skipped, as a remainder by zero
      // is NaN.
      if (found.length) setActive((current + step + found.length) % found.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const reply = found[current];
      // With no match there is no reply at position 0, and Enter does nothing.
      if (reply) onPick(reply);
    }
  };

  return (
    <Stack gap="sm">
      <TextInput
        label="Search by title"
        description="Arrow keys choose, Enter inserts."
        value={search}
        data-autofocus
        onChange={(event) => {
          setSearch(event.currentTarget.value);
          // A new search gives a new list, so the highlight goes back to its first match.
          setActive(0);
        }}
        onKeyDown={onKeyDown}
        role="combobox"
        aria-expanded
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={found.length ? optionId(current) : undefined}
      />
      {replies.isPending ? (
        <Text size="sm">Loading the canned replies…</Text>
      ) : replies.isError ? (
        <Text size="sm" c="red.8" role="alert">
          The canned replies could not be loaded: {errorMessage(replies.error)}
        </Text>
      ) : found.length === 0 ? (
        <Text size="sm" role="status">
          {replies.data.length === 0 ? 'There are no canned replies yet.' : `No title holds “${search.trim()}”.`}
        </Text>
      ) : null}
      <Stack
        component="ul"
        id={listId}
        role="listbox"
        aria-label="Canned replies"
        gap={4}
        m={0}
        p={0}
        style={{ listStyle: 'none', maxHeight: '22rem', overflowY: 'auto' }}
      >
        {found.map((reply, index) => (
          // The options are chosen from the search field (arrows, Enter) or with the pointer; none takes focus.
          <li
            key={reply.id}
            id={optionId(index)}
            role="option"
            aria-selected={index === current}
            onClick={() => onPick(reply)}
            onMouseEnter={() => setActive(index)}
            style={{
              cursor: 'pointer',
              padding: 'var(--mantine-spacing-xs)',
              borderRadius: 4,
              background: index === current ? 'var(--mantine-color-indigo-0)' : undefined,
              boxShadow: index === current ? 'inset 3px 0 0 var(--mantine-color-indigo-8)' : undefined,
            }}
          >
            <Group gap="xs" wrap="nowrap">
              <Text size="sm" fw={600}>
                {reply.title}
              </Text>
              <Badge size="xs" variant="filled" color={reply.shared ? 'teal.9' : 'gray.8'}>
                {reply.shared ? 'Shared' : 'Mine'}
              </Badge>
            </Group>
            <Text size="xs" c="dimmed" lineClamp={2}>
              {reply.text}
            </Text>
          </li>
        ))}
      </Stack>
      {/* A new tab, so the reply being written stays as it is. */}
      <Anchor component={Link} to="/canned-replies" size="sm" target="_blank" rel="noopener">
        Manage the canned replies (opens a new tab)
      </Anchor>
    </Stack>
  );
}
