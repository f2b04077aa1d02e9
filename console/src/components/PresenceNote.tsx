// Who else has this request open, and who is writing a reply: a polite live region, so a screen reader hears
// a change once and nothing while it stays the same.
import { Group, Text } from '@mantine/core';
import type { Viewer } from '../api/events';
import { presenceText } from '../request/presence';

export function PresenceNote({ others }: { others: Viewer[] }) {
  const { viewing, writing } = presenceText(others);
  return (
    <Group gap="md" aria-live="polite" aria-atomic="true">
      {viewing && (
        <Text size="sm" c="dark.6">
          {viewing}
        </Text>
      )}
      {writing && (
        <Text size="sm" fw={700}>
          {writing}
        </Text>
      )}
    </Group>
  );
}
