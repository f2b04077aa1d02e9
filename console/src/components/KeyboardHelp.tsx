// A page's keys, listed where they are used.
import { Group, Kbd, Text } from '@mantine/core';
import { QUEUE_KEYS } from '../queue/keyboard';

/**
 * Draws the pairs in the order given, key first and meaning second. The key text doubles as the
 * React key, so it must not repeat within one list.
 */
export function KeyboardHelp({ keys = QUEUE_KEYS }: { keys?: Array<[string, string]> }) {
  return (
    <Group gap="md" component="section" aria-label="Keyboard shortcuts" wrap="wrap">
      <Text size="sm" fw={600} component="h2" m={0}>
        Keys
      </Text>
      {keys.map(([key, what]) => (
        <Text size="sm" key={key}>
          <Kbd>{key}</Kbd> {what}
        </Text>
      ))}
    </Group>
  );
}
