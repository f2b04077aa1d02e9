// The customer's other requests beside the one open, newest first; administrators also get the customer's page.
import { Anchor, Card, Group, Stack, Text, Title } from '@mantine/core';
import { Link } from 'react-router';
import { errorMessage } from '../api/errors';
import { useOtherRequests } from '../api/requests';
import { typeKey, type RequestTypeKey } from '../api/types';
import { formatAge } from '../app/format';
import { StatusBadge } from './StatusBadge';

/**
 * The parts of the body are tested separately, not as one chain: after a failed refetch the query
 * still has its earlier data, so the error line and the old list can stand together. The link to
 * the customer's page waits for the data even for an administrator, because the customer's id
 * comes with the answer.
 */
export function OtherRequestsPanel({ type, id, admin }: { type: RequestTypeKey; id: number; admin: boolean }) {
  // The same query as in the merge dialog, but nothing is filtered out here: closed requests are
  // listed too, each with its status. When `more` is set, the closing line counts the items
  // received, so 20 items read "The 20 newest are shown".
  const others = useOtherRequests(type, id);
  // Taken once per render, so all ages are measured from the same moment. No timer runs here: the
  // ages move on only when the panel is drawn again.
  const now = new Date();
  return (
    <Card withBorder component="section" aria-labelledby="others-heading">
      <Group justify="space-between" mb="sm" wrap="wrap">
        <Title order={2} size="h4" id="others-heading">
          The customer&apos;s other requests
        </Title>
        {admin && others.data && (
          <Anchor component={Link} to={`/customers/${others.data.customer_id}`} size="sm">
            Open the customer&apos;s page
          </Anchor>
        )}
      </Group>
      {others.isPending && <Text size="sm">Loading the customer&apos;s requests…</Text>}
      {others.isError && (
        <Text size="sm" c="red.8" role="status">
          The customer&apos;s other requests could not be loaded: {errorMessage(others.error)}
        </Text>
      )}
      {others.data && others.data.items.length === 0 && (
        <Text size="sm">This is the customer&apos;s only request.</Text>
      )}
      {others.data && others.data.items.length > 0 && (
        <Stack gap="xs">
          <Stack component="ul" gap={6} m={0} p={0} aria-labelledby="others-heading" style={{ listStyle: 'none' }}>
            {others.data.items.map((item) => (
              <li key={`${item.type}:${item.id}`} className="other-request">
                <Group gap={8} wrap="wrap">
                  <Anchor component={Link} to={`/requests/${typeKey(item.type)}/${item.id}`} size="sm" fw={600}>
                    {item.number}
                  </Anchor>
                  <StatusBadge status={item.change_status} />
                  <Text size="sm" c="gray.7">
                    {formatAge(item.created_at, now)} old
                  </Text>
                </Group>
                <Text size="sm">{item.title || '-'}</Text>
              </li>
            ))}
          </Stack>
          {others.data.more && (
            <Text size="sm" c="gray.7">
              The {others.data.items.length} newest are shown; the customer has older ones.
            </Text>
          )}
        </Stack>
      )}
    </Card>
  );
}
