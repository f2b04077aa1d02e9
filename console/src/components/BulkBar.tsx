// Changes for all selected requests at once: a status, an assignee or a priority.
import { Button, Group, NativeSelect, Paper, Text } from '@mantine/core';
import { useState } from 'react';
import type { Priority, StaffMember, StatusCode } from '../api/types';
import { PRIORITIES, PRIORITY_LABELS, STATUS_CODES } from '../api/types';
import { STATUS_LABELS } from '../app/format';

/**
 * The bar knows only how many requests are selected, not which. Each callback hands over just the
 * chosen value, so the parent must apply it to its own selection.
 */
export interface BulkBarProps {
  count: number;
  staff: StaffMember[];
  /**
   * While true, the three apply buttons are disabled and show their loading state; the selects and
   * the clear button stay usable.
   */
  busy: boolean;
  onStatus: (status: StatusCode) => void;
  /**
   * Here null means unassign. It is never sent for "nothing chosen", because the button is
   * disabled then.
   */
  onAssignee: (assigneeId: number | null) => void;
  onPriority: (priority: Priority) => void;
  onClear: () => void;
}

/**
 * Three independent pairs of select and button: applying one leaves the other two choices alone.
 * No choice is reset after it is applied, so it stays selected for as long as the bar stays
 * mounted.
 */
export function BulkBar({ count, staff, busy, onStatus, onAssignee, onPriority, onClear }: BulkBarProps) {
  // Select values are strings, so the code is kept as text and turned into a number only on click.
  // The empty string is the "Choose…" entry; a code of 0 is held as "0", which is not empty, so it
  // can still be applied.
  const [status, setStatus] = useState('');
  // Holds "" for no choice, "none" for unassign, or a member's id as text. "none" has to be tested
  // before the conversion, since Number("none") is NaN; "12" goes out as 12.
  const [assignee, setAssignee] = useState('');
  const [priority, setPriority] = useState('');
  return (
    <Paper withBorder p="sm" component="section" aria-label="Change the selected requests" bg="indigo.0">
      <Group gap="md" align="flex-end" wrap="wrap">
        <Text fw={600}>{count === 1 ? '1 request selected' : `${count} requests selected`}</Text>
        <Group gap="xs" align="flex-end" wrap="nowrap">
          <NativeSelect
            label="Set status"
            value={status}
            onChange={(event) => setStatus(event.currentTarget.value)}
            data={[
              { value: '', label: 'Choose…' },
              ...STATUS_CODES.map((code) => ({ value: String(code), label: STATUS_LABELS[code] })),
            ]}
          />
          <Button
            disabled={status === '' || busy}
            loading={busy}
            onClick={() => onStatus(Number(status) as StatusCode)}
          >
            Set status
          </Button>
        </Group>
        <Group gap="xs" align="flex-end" wrap="nowrap">
          <NativeSelect
            label="Assign to"
            value={assignee}
            onChange={(event) => setAssignee(event.currentTarget.value)}
            data={[
              { value: '', label: 'Choose…' },
              { value: 'none', label: 'Nobody (unassign)' },
              ...staff
                .filter((member) => member.active)
                .map((member) => ({ value: String(member.id), label: member.name })),
            ]}
          />
          <Button
            disabled={assignee === '' || busy}
            loading={busy}
            onClick={() => onAssignee(assignee === 'none' ? null : Number(assignee))}
          >
            Assign
          </Button>
        </Group>
        <Group gap="xs" align="flex-end" wrap="nowrap">
          <NativeSelect
            label="Set priority"
            value={priority}
            onChange={(event) => setPriority(event.currentTarget.value)}
            data={[
              { value: '', label: 'Choose…' },
              ...PRIORITIES.map((p) => ({ value: p, label: PRIORITY_LABELS[p] })),
            ]}
          />
          <Button disabled={priority === '' || busy} loading={busy} onClick={() => onPriority(priority as Priority)}>
            Set priority
          </Button>
        </Group>
        <Button variant="default" onClick={onClear}>
          Clear selection
        </Button>
      </Group>
    </Paper>
  );
}
