// An address of the console that shows nothing.
import { Anchor, Stack, Text, Title } from '@mantine/core';
import { Link } from 'react-router';
import { usePageTitle } from '../app/title';

/**
 * The path that led here is not read, so the same words serve whatever address was asked for, with
 * a link back to the queue.
 */
export function NotFoundPage() {
  usePageTitle('Page not found');
  return (
    <Stack>
      <Title order={1}>Page not found</Title>
      <Text>There is no page at this address.</Text>
      <Anchor component={Link} to="/">
        Go to the queue
      </Anchor>
    </Stack>
  );
}
