// The loading and failure states a page shows in place of its content.
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import { errorMessage } from '../api/errors';

/**
 * The spinner is hidden from screen readers, so the label is what the status region announces. The
 * ellipsis is added here; pass the label without one.
 */
export function PageLoader({ label }: { label: string }) {
  return (
    <Center py="xl" role="status" aria-live="polite">
      <Stack align="center" gap="xs">
        <Loader aria-hidden />
        <Text>{label}…</Text>
      </Stack>
    </Center>
  );
}

/**
 * Accepts whatever was thrown and leaves the wording to errorMessage. Without onRetry there is no
 * button, which suits failures that a second try can't mend.
 */
export function PageError({
  error,
  onRetry,
  title = 'This could not be loaded',
}: {
  error: unknown;
  onRetry?: () => void;
  title?: string;
}) {
  return (
    <Alert color="red" title={title} role="alert" my="md">
      <Stack gap="sm" align="flex-start">
        <Text size="sm">{errorMessage(error)}</Text>
        {onRetry && (
          <Button variant="outline" color="red" size="xs" onClick={onRetry}>
            Try again
          </Button>
        )}
      </Stack>
    </Alert>
  );
}
