// Around each page whose code is fetched on demand: while it comes, the page's loader; when it cannot be
// fetched (or the page crashes), a message with "Try again" and "Reload" instead of an empty frame. A failed
// fetch first reloads the page once by itself.
import { Alert, Button, Group, Text } from '@mantine/core';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { isChunkLoadError, reloadOnce, reloadPage, sessionStore, type ReloadStore } from 'shared-rules';
import { PageLoader } from './PageState';

export const PART_ERROR_TITLE = 'This page could not be shown';
export const CHUNK_ERROR_TEXT = 'Part of the console did not arrive. Check your connection, then try again.';
export const RENDER_ERROR_TEXT = 'Something went wrong while showing this page.';

// The pages whose code failed to arrive: "Try again" gives each a new attempt (React keeps a failed lazy
// component failed).
const failedParts = new Set<() => void>();

/** A page loaded on first use that a later try can fetch again. */
export function lazyPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const attempt = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedParts.add(renew);
        throw error;
      }),
    );
  let Current = attempt();
  const renew = () => {
    Current = attempt();
  };
  return function LazyPage(props: P) {
    return <Current {...props} />;
  };
}

interface BoundaryProps {
  children: ReactNode;
  store?: ReloadStore;
  reload?: () => void;
}

export class PartBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.error('PAGE ERROR:', error instanceof Error ? error.message : String(error));
    if (isChunkLoadError(error)) reloadOnce(this.props.store ?? sessionStore(), this.reload);
  }

  private reload = () => (this.props.reload ?? reloadPage)();

  private retry = () => {
    for (const renew of failedParts) renew();
    failedParts.clear();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <Alert color="red" title={PART_ERROR_TITLE} role="alert" my="md">
        <Text size="sm" mb="sm">
          {isChunkLoadError(error) ? CHUNK_ERROR_TEXT : RENDER_ERROR_TEXT}
        </Text>
        <Group gap="sm">
          <Button variant="filled" color="red" size="xs" onClick={this.retry}>
            Try again
          </Button>
          <Button variant="default" size="xs" onClick={this.reload}>
            Reload
          </Button>
        </Group>
      </Alert>
    );
  }
}

/** A lazily loaded page with its loader and its error view. */
export function LazyPart({ label, children, ...boundary }: BoundaryProps & { label: string }) {
  return (
    <PartBoundary {...boundary}>
      <Suspense fallback={<PageLoader label={label} />}>{children}</Suspense>
    </PartBoundary>
  );
}
