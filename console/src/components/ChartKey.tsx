// A chart's key in the order the console lists its statuses and types, each entry with the mark it has in the
// chart: a swatch for bars, a short stretch of the line, dashes included, for lines.
import { Group, Text, useMantineTheme, getThemeColor } from '@mantine/core';

export interface KeyEntry {
  name: string;
  /** A theme colour such as "indigo.8". */
  color: string;
  /** The line's dash pattern; a line chart's entries have one, solid ones an empty text. */
  strokeDasharray?: string;
}

export function ChartKey({ entries, shape }: { entries: readonly KeyEntry[]; shape: 'swatch' | 'line' }) {
  const theme = useMantineTheme();
  return (
    <Group component="ul" gap="md" justify="center" m={0} mb="xs" p={0} style={{ listStyle: 'none' }}>
      {entries.map((entry) => {
        const color = getThemeColor(entry.color, theme);
        return (
          <Group component="li" key={entry.name} gap={6} wrap="nowrap" data-key-entry={entry.name}>
            <svg width="24" height="12" viewBox="0 0 24 12" aria-hidden="true" data-color={entry.color}>
              {shape === 'swatch' ? (
                <rect x="6" y="0" width="12" height="12" rx="2" fill={color} />
              ) : (
                <line
                  x1="0"
                  y1="6"
                  x2="24"
                  y2="6"
                  stroke={color}
                  strokeWidth="2.5"
                  strokeDasharray={entry.strokeDasharray || undefined}
                />
              )}
            </svg>
            <Text size="sm">{entry.name}</Text>
          </Group>
        );
      })}
    </Group>
  );
}
