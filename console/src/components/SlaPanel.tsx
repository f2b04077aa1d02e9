// The request's two service level targets: when each is due, whether it was met, and how much of its working
// time is used. While the clock waits for the customer the due times are as if the answer came now.
import { Badge, Group, Progress, Stack, Text } from '@mantine/core';
import type { RequestSla, SlaState, Target } from '../api/types';
import { formatDateTime } from '../app/format';
import { AMBER, dueText, STATE_LABELS } from '../queue/due';

/**
 * Shows a request's first answer and resolution targets as two rows of the same form, each with a
 * state badge, a sentence on its times and a progress bar. The state picks the colour of both
 * badge and bar from the map below, which its Record type forces to cover each state. Both rows
 * get the same now, so their remaining times are reckoned from one moment.
 */
const STATE_COLOURS: Record<SlaState, string> = {
  ok: 'blue.9',
  warning: AMBER,
  breached: 'red.9',
  paused: 'gray.7',
  met: 'teal.9',
  none: 'gray.7',
};

/**
 * A met time takes precedence over a due time, and "Not started" appears only when both are
 * absent. State none skips times and bar altogether.
 */
function TargetRow({ label, target, now }: { label: string; target: Target; now: Date }) {
  // elapsed is a fraction, made into a whole percentage that is never negative: 0.456 gives 46 and
  // -0.1 gives 0. It may pass 100, so 1.3 reads as 130 % in the text while the bar stops at 100.
  const used = Math.round(Math.max(0, target.elapsed) * 100);
  return (
    <Stack gap={4} component="li" aria-label={label}>
      <Group justify="space-between" gap="xs" wrap="wrap">
        <Text fw={600} size="sm">
          {label}
        </Text>
        <Badge variant="outline" color={STATE_COLOURS[target.state]} style={{ textTransform: 'none' }}>
          {STATE_LABELS[target.state]}
        </Badge>
      </Group>
      {target.state === 'none' ? (
        <Text size="sm">No target.</Text>
      ) : (
        <>
          <Text size="sm">
            {target.met_at
              ? `Met ${formatDateTime(target.met_at)}`
              : target.due_at
                ? `Due ${formatDateTime(target.due_at)} (${dueText(target.due_at, now)})`
                : 'Not started'}
            {target.met_at && target.due_at ? `; it was due ${formatDateTime(target.due_at)}` : ''}
          </Text>
          <Progress
            value={Math.min(100, used)}
            color={STATE_COLOURS[target.state]}
            aria-label={`${label}: ${used} % of the working time used`}
            size="sm"
          />
          <Text size="xs" c="dark.4">
            {used} % of the working time used
            {target.state === 'paused'
              ? '; the clock waits for the customer, so the due time is as if they answered now'
              : ''}
          </Text>
        </>
      )}
    </Stack>
  );
}

/**
 * Without a now from the caller, the default is evaluated afresh at each render; no timer here
 * moves it on.
 */
export function SlaPanel({ sla, now = new Date() }: { sla: RequestSla | null | undefined; now?: Date }) {
  if (!sla) return <Text size="sm">No service level applies to this request.</Text>;
  return (
    <Stack gap="sm">
      <Stack component="ul" gap="sm" m={0} p={0} style={{ listStyle: 'none' }}>
        <TargetRow label="First answer" target={sla.first_answer} now={now} />
        <TargetRow label="Resolution" target={sla.resolution} now={now} />
      </Stack>
      <Text size="xs" c="dark.4">
        Working time of the calendar {sla.calendar}.
      </Text>
    </Stack>
  );
}
