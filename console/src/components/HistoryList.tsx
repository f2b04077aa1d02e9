// Every change of the request, newest first: who, when, and from what to what.
import { Stack, Text } from '@mantine/core';
import type { HistoryEntry } from '../api/types';
import { formatDateTime } from '../app/format';
import { historyField, historyValue } from '../request/fields';

export function HistoryList({ history }: { history: HistoryEntry[] }) {
  if (history.length === 0) return <Text c="dimmed">No changes yet.</Text>;
  return (
    <Stack component="ol" gap="xs" m={0} p={0} style={{ listStyle: 'none' }} aria-label="History, newest first">
      {history.map((entry) => (
        <li key={entry.id}>
          <Text size="sm">
            <time dateTime={entry.at}>{formatDateTime(entry.at)}</time> · {entry.staff?.name ?? 'System'}
          </Text>
          <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            <strong>{historyField(entry.field)}</strong>:{' '}
            {/* A merge names the request on the other side; there is nothing it was before. */}
            {entry.field === 'merged_into' || entry.field === 'merged_from' ? (
              historyValue(entry.field, entry.to)
            ) : (
              <>
                {historyValue(entry.field, entry.from)} → {historyValue(entry.field, entry.to)}
              </>
            )}
            {entry.note && ` (${entry.note})`}
          </Text>
        </li>
      ))}
    </Stack>
  );
}
