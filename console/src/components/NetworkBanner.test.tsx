// The line that says the console cannot reach the server, and how old the shown data is.
import { MantineProvider } from '@mantine/core';
import { onlineManager, QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/client';
import { freshText, isNetworkFailure, NetworkBanner, troubleText } from './NetworkBanner';

/**
 * Built from local parts with months counted from 0: 5 January 2027, 14:05:30. Being local time,
 * it reads "14:05" in whatever zone the tests run; the seconds never appear in the text.
 */
const LOADED_AT = new Date(2027, 0, 5, 14, 5, 30).getTime();

/**
 * What the next fetch does. A test sets it before `show` and may replace it later to change the
 * outcome of a refetch.
 */
let answer: () => Promise<string>;

function Queue() {
  // The arrow function reads `answer` at each fetch. Passing `answer` itself would fix the
  // function known at the last render, and a later assignment would go unnoticed.
  const queue = useQuery({ queryKey: ['queue'], queryFn: () => answer() });
  return <p>{queue.data ?? 'nothing yet'}</p>;
}

function show(client: QueryClient) {
  return render(
    <MantineProvider env="test">
      <QueryClientProvider client={client}>
        <NetworkBanner />
        <Queue />
      </QueryClientProvider>
    </MantineProvider>,
  );
}

function newClient() {
  // Without retries the first failure puts the query into its error state at once, instead of
  // after the library's waits. A client per test also keeps one test's cached data out of the
  // next.
  return new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 0 } } });
}

beforeEach(() => {
  // Only the date is faked. `findBy…` and `waitFor` poll with real timers and would hang if those
  // were faked as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(LOADED_AT);
});
afterEach(() => {
  // The online manager is one object for the whole module, so an offline state left behind would
  // reach the next test.
  onlineManager.setOnline(true);
  vi.useRealTimers();
});

describe('isNetworkFailure', () => {
  // The line runs between no answer at all (status 0) or a gateway's 502 to 504, and an answer
  // from the server itself: a 500 is a fault, but the server was reached.
  it.each<[string, unknown, boolean]>([
    ['no answer', new ApiError(0, 'GET', '/requests'), true],
    ['a gateway without its server', new ApiError(502, 'GET', '/requests'), true],
    ['a gateway time-out', new ApiError(504, 'GET', '/requests'), true],
    ['a server fault', new ApiError(500, 'GET', '/requests'), false],
    ['a refusal', new ApiError(422, 'GET', '/requests', { msg: 'Bad filter' }), false],
    ['a lost session', new ApiError(401, 'GET', '/requests'), false],
    ['no ApiError', new TypeError('x'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('troubleText', () => {
  // One minute later is the same day, so the time stands alone. 86,400,000 ms is a full day, so
  // the date goes in front, day before month. Without a load time the sentence changes altogether.
  it.each([
    [
      { offline: true, freshAt: LOADED_AT },
      LOADED_AT + 60_000,
      'You are offline — showing what was last loaded at 14:05.',
    ],
    [
      { offline: false, freshAt: LOADED_AT },
      LOADED_AT + 86_400_000,
      'The server cannot be reached — showing what was last loaded at 05/01/2027 14:05.',
    ],
    [
      { offline: false, freshAt: null },
      LOADED_AT,
      'The server cannot be reached — nothing could be loaded yet. The console tries again when the connection is back.',
    ],
  ])('%j at %d', (trouble, now, text) => {
    expect(troubleText(trouble, now)).toBe(text);
  });

  it('writes the time of day with two digits', () => {
    const early = new Date(2027, 0, 5, 7, 3).getTime();
    // The same moment serves as both arguments, so no date is added and only the padding shows: 7
    // and 3 become "07:03".
    expect(freshText(early, early)).toBe('07:03');
  });
});

describe('NetworkBanner', () => {
  it('says when the shown data was loaded once a refetch gets no answer, and goes when one does', async () => {
    const client = newClient();
    answer = async () => 'Three requests';
    show(client);
    expect(await screen.findByText('Three requests')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();

    // Ten minutes pass before the failing refetch. The banner must still say 14:05, not 14:15,
    // because a query's update time moves only when it succeeds.
    vi.setSystemTime(LOADED_AT + 10 * 60_000);
    answer = async () => {
      throw new ApiError(0, 'GET', '/requests');
    };
    // `refetchQueries` resolves even when the fetch fails, unless told to throw, so the rejected
    // answer does not end the test here.
    await act(() => client.refetchQueries({ queryKey: ['queue'] }));
    const banner = await screen.findByRole('status');
    expect(banner.textContent).toBe('The server cannot be reached — showing what was last loaded at 14:05.');
    // The page keeps what it had.
    expect(screen.getByText('Three requests')).toBeTruthy();

    answer = async () => 'Four requests';
    await act(() => client.refetchQueries({ queryKey: ['queue'] }));
    expect(await screen.findByText('Four requests')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays away for a refusal: that is no network trouble', async () => {
    const client = newClient();
    answer = async () => {
      throw new ApiError(422, 'GET', '/requests', { msg: 'Bad filter' });
    };
    show(client);
    // Waits until the query has really failed. The banner is absent during loading too, so looking
    // earlier would prove nothing.
    await waitFor(() => expect(client.getQueryState(['queue'])?.status).toBe('error'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows while the browser is offline, and goes when it is back online', async () => {
    const client = newClient();
    answer = async () => 'Three requests';
    show(client);
    await screen.findByText('Three requests');
    // No fetch fails here. While offline the time is taken from all queries in use, not just
    // failing ones, so the successful load still supplies 14:05.
    act(() => onlineManager.setOnline(false));
    expect((await screen.findByRole('status')).textContent).toBe(
      'You are offline — showing what was last loaded at 14:05.',
    );
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('says nothing was loaded when the first load got no answer', async () => {
    const client = newClient();
    answer = async () => {
      throw new ApiError(0, 'GET', '/requests');
    };
    show(client);
    // A query that never loaded has the update time 0, which is left out, so no load time remains
    // to be shown.
    expect((await screen.findByRole('status')).textContent).toContain('nothing could be loaded yet');
  });
});
