// The customer's other requests beside the one open, newest first; administrators also get the customer's page.
import { Anchor, Card, Group, Stack, Table, Text, Title } from '@mantine/core';
import { Link } from 'react-router';
import { errorMessage } from '../api/errors';
import { useOtherRequests } from '../api/requests';
import { typeKey, type RequestTypeKey } from '../api/types';
import { formatAge } from '../app/format';
import { StatusBadge } from './StatusBadge';

export function OtherRequestsPanel({ type, id, admin }: { type: RequestTypeKey; id: number; admin: boolean }) {
  const others = useOtherRequests(type, id);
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
          <Table verticalSpacing={4} aria-labelledby="others-heading">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Number</Table.Th>
                <Table.Th>Title</Table.Th>
                <Table.Th>Status</Table.Th>
                <Table.Th>Age</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {others.data.items.map((item) => (
                <Table.Tr key={`${item.type}:${item.id}`}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    <Anchor component={Link} to={`/requests/${typeKey(item.type)}/${item.id}`} size="sm">
                      {item.number}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm">{item.title || '-'}</Text>
                  </Table.Td>
                  <Table.Td>
                    <StatusBadge status={item.change_status} />
                  </Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    <Text size="sm">{formatAge(item.created_at, now)}</Text>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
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
