// Each time the request was closed, newest first, with what the customer answered: a rating and its comment,
// or a reopen and its reason.
import { Stack, Text } from '@mantine/core';
import type { Closing } from '../api/types';
import { formatDateTime } from '../app/format';
import { Stars, starsText } from './Stars';

/**
 * For text written by the customer: line breaks are kept, and a long unbroken string wraps instead
 * of running out of the panel.
 */
const wrap = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/**
 * Shows the closings in the order received and does not sort them, so the caller must pass them
 * newest first for the list's label to hold.
 */
export function ClosingsPanel({ closings }: { closings: Closing[] }) {
  if (closings.length === 0) return <Text c="dimmed">Not closed yet, so not rated.</Text>;
  return (
    <Stack component="ol" gap="md" m={0} p={0} style={{ listStyle: 'none' }} aria-label="Closings, newest first">
      {closings.map((closing, index) => (
        <li key={`${closing.closed_at}-${index}`}>
          <Text size="sm">
            Closed <time dateTime={closing.closed_at}>{formatDateTime(closing.closed_at)}</time>
            {closing.closed_by && ` by ${closing.closed_by.name}`}
          </Text>
          <Answer closing={closing} />
        </li>
      ))}
    </Stack>
  );
}

/**
 * Shows one outcome per closing, the rating being tested before the reopen: a closing that carried
 * both would show only its rating.
 */
function Answer({ closing }: { closing: Closing }) {
  // Compared with null rather than tested for truth, so a value of 0 would still count as a
  // rating.
  if (closing.stars !== null) {
    return (
      <>
        <Text size="sm">
          <strong>Rated</strong> <Stars stars={closing.stars} />{' '}
          <Text span size="sm" aria-hidden>
            ({starsText(closing.stars)})
          </Text>
          {closing.rated_at && (
            <>
              {' '}
              on <time dateTime={closing.rated_at}>{formatDateTime(closing.rated_at)}</time>
            </>
          )}
        </Text>
        {closing.comment ? (
          <Text size="sm" style={wrap}>
            <strong>Comment:</strong> {closing.comment}
          </Text>
        ) : (
          <Text size="sm" c="dimmed">
            No comment.
          </Text>
        )}
      </>
    );
  }
  // Reached only without a rating. The time of reopening decides, not the reason, so a reopen with
  // an empty reason is still shown, with "-" in its place.
  if (closing.reopened_at !== null) {
    return (
      <>
        <Text size="sm">
          <strong>Reopened by the customer</strong> on{' '}
          <time dateTime={closing.reopened_at}>{formatDateTime(closing.reopened_at)}</time>
        </Text>
        <Text size="sm" style={wrap}>
          <strong>Reason:</strong> {closing.reason || '-'}
        </Text>
      </>
    );
  }
  // Neither a rating nor a reopen is recorded.
  return (
    <Text size="sm" c="dimmed">
      Not answered by the customer.
    </Text>
  );
}
