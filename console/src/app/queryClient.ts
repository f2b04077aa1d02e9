// The query cache: retries only what may succeed on a second try, and one place that notices a lost session.
import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { ApiError } from '../api/client';
import { isSessionLost } from '../api/errors';

function retry(count: number, error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500) && count < 2;
}

export function createQueryClient(onSessionLost: () => void, { retries = true } = {}): QueryClient {
  const onError = (error: unknown) => {
    if (isSessionLost(error)) onSessionLost();
  };
  return new QueryClient({
    // A call made before the session was known says nothing about a session being lost.
    queryCache: new QueryCache({ onError: (error, query) => (query.meta?.beforeSession ? undefined : onError(error)) }),
    mutationCache: new MutationCache({ onError }),
    defaultOptions: {
      queries: { retry: retries ? retry : false, refetchOnWindowFocus: false, staleTime: 5_000 },
      mutations: { retry: false },
    },
  });
}
