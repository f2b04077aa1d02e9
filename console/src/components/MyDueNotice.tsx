// The member's own service-level alerts above the queue: their requests past a target and those due soon, each
// with a link to that view of the queue.
import { Alert, Anchor, Group, Text } from '@mantine/core';
import { Link } from 'react-router';
import { useMineDue } from '../api/requests';
import { MY_BREACHED, MY_DUE_SOON, myDueText } from '../queue/myDue';

export function MyDueNotice() {
  const mine = useMineDue();
  const late = mine.data?.breached ?? 0;
  const soon = mine.data?.due_soon ?? 0;
  const text = myDueText(late, soon);
  if (!text) return null;
  return (
    <Alert color={late > 0 ? 'red' : 'orange'} variant="light" role="status" py="xs">
      <Group gap="md" wrap="wrap">
        <Text size="sm" c="dark.9">
          {text}
        </Text>
        {late > 0 && (
          <Anchor component={Link} to={`/?${MY_BREACHED}`} size="sm" c="dark.9" underline="always">
            Show the late ones
          </Anchor>
        )}
        {soon > 0 && (
          <Anchor component={Link} to={`/?${MY_DUE_SOON}`} size="sm" c="dark.9" underline="always">
            Show those due soon
          </Anchor>
        )}
      </Group>
    </Alert>
  );
}
