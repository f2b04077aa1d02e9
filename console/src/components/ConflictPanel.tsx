// A save that met someone else's: what they changed, what this staff member meant to change, and the choice.
import { Alert, Button, Group, Table, Text } from '@mantine/core';
import type { ConflictRow } from '../request/fields';

export interface ConflictPanelProps {
  /**
   * One row per field in conflict. The field text is also the React key, so it must be unique
   * among the rows.
   */
  rows: ConflictRow[];
  /**
   * Puts the reapply button in its loading state and disables the discard button, so that the
   * opposite choice can't be made while a save is running.
   */
  busy: boolean;
  onReapply: () => void;
  onDiscard: () => void;
}

/**
 * Only displays the rows and reports the choice; merging and saving are left to the two callbacks.
 * A row whose own value is null or undefined reads "(not changed)", while an empty text stays an
 * empty cell, because the fallback uses ?? and not ||. Values keep their line breaks through
 * pre-wrap.
 */
export function ConflictPanel({ rows, busy, onReapply, onDiscard }: ConflictPanelProps) {
  return (
    <Alert
      color="yellow"
      title="Someone else changed this request meanwhile"
      role="alert"
      // The light variant's yellow title is too pale to read on its background.
      styles={{ title: { color: 'var(--mantine-color-dark-9)' } }}
    >
      <Text size="sm" mb="sm">
        Your change was not saved. The page now shows the request as it is; compare, then apply your change again or
        keep theirs.
      </Text>
      <Table withTableBorder verticalSpacing={4} aria-label="What changed">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Field</Table.Th>
            <Table.Th>When you opened it</Table.Th>
            <Table.Th>Now</Table.Th>
            <Table.Th>Your change</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((row) => (
            <Table.Tr key={row.field}>
              <Table.Td>{row.field}</Table.Td>
              <Table.Td style={{ whiteSpace: 'pre-wrap' }}>{row.before}</Table.Td>
              <Table.Td style={{ whiteSpace: 'pre-wrap' }}>{row.now}</Table.Td>
              <Table.Td style={{ whiteSpace: 'pre-wrap' }}>{row.mine ?? '(not changed)'}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group mt="sm" gap="sm">
        <Button onClick={onReapply} loading={busy}>
          Apply my change again
        </Button>
        <Button variant="default" onClick={onDiscard} disabled={busy}>
          Keep theirs
        </Button>
      </Group>
    </Alert>
  );
}
