/*
 * Runs connectEvents against a fake event source and fake timers, so that openings, failures,
 * messages and waits happen exactly when a test says. Each test opens a stream through connect(),
 * drives the source it returns, then checks the connection's state, the sources made and the query
 * keys invalidated. The client, the connection and the list of keys are shared variables set up
 * anew for each test. The cleanup closes whatever connection was made last, so a test has to call
 * connect() at least once.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEventSource } from '../test/fakeEventSource';
import {
  CONNECT_TIMEOUT_MS,
  connectEvents,
  FAILURES_BEFORE_FALLBACK,
  GATHER_MS,
  RETRY_DOWN_MS,
  RETRY_REFUSED_MS,
  type EventsConnection,
  type QueueChange,
} from './events';
import { keys } from './keys';

let client: QueryClient;
let connection: EventsConnection;
/**
 * Keys passed to invalidateQueries, in call order; the tests count reloads here because the mocked
 * client refetches nothing.
 */
let invalidated: unknown[][];

function connect() {
  connection = connectEvents(client, (url) => new FakeEventSource(url));
  return FakeEventSource.latest();
}

/**
 * Compares the whole key, so invalidating a broader or a narrower key does not count as a reload
 * of the queue.
 */
const queueInvalidations = () => invalidated.filter((key) => JSON.stringify(key) === JSON.stringify(keys.queues));

beforeEach(() => {
  // The fake clock has to be in place before connect(), or timers the connection sets would run in
  // real time and advanceTimersByTime would not reach them.
  vi.useFakeTimers();
  FakeEventSource.reset();
  client = new QueryClient();
  invalidated = [];
  vi.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
    // The key is copied, and a call without a key is recorded as an empty list, so it still shows
    // up in the exact comparisons.
    invalidated.push([...(filters?.queryKey ?? [])]);
  });
});

afterEach(() => {
  connection.close();
  vi.useRealTimers();
});

describe('the console event stream', () => {
  it('connects to the staff events, is live once open, and reads the queue again only after a reopening', () => {
    const source = connect();
    expect(source.url).toBe('/api/staff/events');
    expect(connection.state).toBe('connecting');
    const seen: string[] = [];
    connection.subscribe(() => seen.push(connection.state));
    source.opened();
    expect(connection.state).toBe('live');
    expect(queueInvalidations()).toHaveLength(0);

    // The same source fails and then opens again, as when the browser reconnects by itself; the
    // second opening accounts for the one reload expected below.
    source.failed();
    expect(connection.state).toBe('connecting');
    source.opened();
    expect(seen).toEqual(['live', 'connecting', 'live']);
    expect(queueInvalidations()).toHaveLength(1);
  });

  it('gathers queue changes that come together into one reload of the queue, and of nothing else', () => {
    const source = connect();
    source.opened();
    const batches: QueueChange[][] = [];
    connection.onQueue((changes) => batches.push(changes));
    const a = { type: 'support', id: 3, version: 2, updated_at: '2027-01-05T10:00:00.000Z' };
    const b = { type: 'grievance', id: 9, version: 1, updated_at: '2027-01-05T10:00:00.100Z' };
    source.emit('queue', a);
    source.emit('queue', b);
    expect(batches).toHaveLength(0);
    vi.advanceTimersByTime(GATHER_MS);
    expect(batches).toEqual([[a, b]]);
    expect(queueInvalidations()).toHaveLength(1);
    // Comparing the full list, not just the queue's entries, is what proves that nothing else was
    // invalidated.
    expect(invalidated).toEqual([[...keys.queues]]);

    // A change after the batch was delivered must start a new wait; this fails if the gathering
    // timer is set only once.
    source.emit('queue', { ...a, version: 3 });
    vi.advanceTimersByTime(GATHER_MS);
    expect(batches).toHaveLength(2);
  });

  it("keeps each request's viewers where the request page reads them", () => {
    const source = connect();
    source.opened();
    const viewers = [
      { id: 7, name: 'Asha Verma', typing: false },
      { id: 8, name: 'Karan Shah', typing: true },
    ];
    source.emit('presence', { type: 'support', id: 3, viewers });
    expect(client.getQueryData(keys.presence('support', 3))).toEqual(viewers);
    // Another request of the same type stays without data, so viewers are stored by id as well as
    // by type.
    expect(client.getQueryData(keys.presence('support', 4))).toBeUndefined();
  });

  it(`falls back to the poll after ${FAILURES_BEFORE_FALLBACK} failures without an opening, and tries again later`, () => {
    const first = connect();
    // Stops one failure short of the limit: with a limit of 3 it would run for failures 1 and 2,
    // and the call after the loop would be the third, which changes the state.
    for (let i = 1; i < FAILURES_BEFORE_FALLBACK; i += 1) {
      first.failed();
      expect(connection.state).toBe('connecting');
    }
    first.failed();
    expect(connection.state).toBe('down');
    expect(first.closed).toBe(true);
    // What may have changed since the stream's last word is read once, as the poll takes over.
    expect(queueInvalidations()).toHaveLength(1);

    // One millisecond before the wait is over there is still one source; the next millisecond
    // makes the second, which pins the delay exactly.
    vi.advanceTimersByTime(RETRY_DOWN_MS - 1);
    expect(FakeEventSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeEventSource.latest();
    expect(second).not.toBe(first);
    // Another failure while down waits the long time again.
    second.failed();
    expect(connection.state).toBe('down');
    vi.advanceTimersByTime(RETRY_DOWN_MS);
    const third = FakeEventSource.latest();
    third.opened();
    expect(connection.state).toBe('live');
    // What changed while the poll stood in is read once more.
    expect(queueInvalidations()).toHaveLength(2);
  });

  it('tries again itself after a refusal, which the browser does not retry', () => {
    const first = connect();
    // The argument marks a refusal. Unlike the plain failures above, a single one leads to a new
    // source, after the shorter RETRY_REFUSED_MS.
    first.failed(true);
    expect(connection.state).toBe('connecting');
    vi.advanceTimersByTime(RETRY_REFUSED_MS);
    expect(FakeEventSource.made).toHaveLength(2);
    FakeEventSource.latest().opened();
    expect(connection.state).toBe('live');
  });

  it('stops at the end of the session, and has the poll find out', () => {
    const source = connect();
    source.opened();
    source.emit('end', { reason: 'signed_out' });
    expect(connection.state).toBe('down');
    expect(source.closed).toBe(true);
    expect(invalidated).toContainEqual([...keys.changes]);
    // Twice the longest retry wait passes without a new source, so the end leaves no retry
    // pending.
    vi.advanceTimersByTime(RETRY_DOWN_MS * 2);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('closes for good: the source ends, and no retry follows, even one already waiting', () => {
    const source = connect();
    source.opened();
    connection.close();
    expect(source.closed).toBe(true);

    // This replaces the shared connection, so the first one had to be closed by hand above; the
    // cleanup reaches only the latest. That one is closed here and again in the cleanup, so
    // close() must bear a second call.
    const refused = connect();
    refused.failed(true);
    connection.close();
    vi.advanceTimersByTime(RETRY_DOWN_MS * 2);
    expect(FakeEventSource.made).toEqual([source, refused]);
  });

  it('gives up on a connection that never opens, and tries again', () => {
    const first = connect();
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(first.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.closed).toBe(true);
    // Giving up does not reconnect at once: the new source comes a further RETRY_REFUSED_MS after
    // the timeout.
    vi.advanceTimersByTime(RETRY_REFUSED_MS);
    expect(FakeEventSource.made).toHaveLength(2);
  });

  it("cuts a live connection that misses three of the server's heartbeats, and stays while they come", () => {
    const first = connect();
    first.opened();
    // The server announces its own heartbeat, here 1000 ms, so three missed beats make a limit of
    // 3000 ms of silence.
    first.emit('ready', { at: '2027-01-05T10:00:00.000Z', heartbeat_ms: 1000 });
    for (let i = 0; i < 5; i += 1) {
      // Each gap of 2900 ms stays just under the limit, yet the five add up to 14500 ms, so the
      // stream survives only if every ping starts the count again.
      vi.advanceTimersByTime(2900);
      first.emit('ping', {});
    }
    expect(first.closed).toBe(false);
    expect(connection.state).toBe('live');
    // Counted from the last ping, this silence reaches the 3000 ms limit exactly.
    vi.advanceTimersByTime(3000);
    expect(first.closed).toBe(true);
    expect(connection.state).toBe('connecting');
    vi.advanceTimersByTime(RETRY_REFUSED_MS);
    FakeEventSource.latest().opened();
    expect(connection.state).toBe('live');
  });
});
