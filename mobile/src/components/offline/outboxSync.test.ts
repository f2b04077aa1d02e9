// When the outbox tries by itself: on start, when the network comes back after it was gone, and when the app
// returns to the front; over a real outbox with a clock that never fires, so only those moments send.
import { AppState } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { createMemoryDeviceStore } from '../../test/memoryDeviceStore';
import { networkFailure } from '../../test/httpFailure';
import { Outbox, type Clock } from './outbox';
import { startOutboxSync } from './outboxSync';

type NetListener = (state: { isConnected: boolean | null }) => void;

/**
 * Time stands at 1,000, so an item queued with the default first wait stays due at 6,000 for good.
 * A 'due' round would skip it; only a round for all items can send here.
 */
const stillClock: Clock = { now: () => 1_000, setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * The sync starts its sends from listeners and returns no promise for them, so the tests let five
 * macrotasks pass instead.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function setup() {
  const sent: string[] = [];
  let reachable = false;
  const outbox = new Outbox<{ text: string }>({
    store: createMemoryDeviceStore(),
    owner: async () => 'u1:',
    send: async (item) => {
      // Noted before the reachability check, so a try that fails is seen too.
      sent.push(item.key);
      if (!reachable) throw networkFailure();
      return { status: 200, data: { number: 'GRV-1' } };
    },
    readReply: () => ({ taken: true, number: 'GRV-1' }),
    toDraft: async () => true,
    clock: stillClock,
  });
  return {
    outbox,
    sent,
    reach(next: boolean) {
      reachable = next;
    },
  };
}

/**
 * Finds the callback most recently registered on a mock. NetInfo takes the listener as first
 * argument; AppState takes an event name first and the listener second, hence the two cases. It
 * throws if nothing was registered.
 */
function lastListener<T>(mock: unknown, event?: string): T {
  const calls = (mock as jest.Mock).mock.calls.filter((call) => event === undefined || call[0] === event);
  const last = calls[calls.length - 1];
  return (event === undefined ? last[0] : last[1]) as T;
}

// Forgets earlier registrations, so lastListener cannot return a callback from a previous test;
// the mocks keep their implementations.
beforeEach(() => jest.clearAllMocks());

describe('outbox sync', () => {
  it('tries on start, then each time the network comes back after it was gone', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { text: 'Leak' }, file: null });
    const stop = startOutboxSync(t.outbox);
    await settle();
    expect(t.sent).toEqual(['k-1']);
    const network = lastListener<NetListener>(NetInfo.addEventListener);

    // The first report and a report that changes nothing send nothing.
    network({ isConnected: true });
    network({ isConnected: true });
    await settle();
    expect(t.sent).toEqual(['k-1']);

    network({ isConnected: false });
    await settle();
    expect(t.sent).toEqual(['k-1']);
    t.reach(true);
    network({ isConnected: true });
    await settle();
    // The second entry is the retry after the loss, with the same key; this time it is accepted
    // and the list empties.
    expect(t.sent).toEqual(['k-1', 'k-1']);
    expect(await t.outbox.list()).toEqual([]);
    stop();
  });

  it('tries when the app comes back to the front, not when it leaves', async () => {
    const t = setup();
    const stop = startOutboxSync(t.outbox);
    await settle();
    // Added after the start round has run on an empty outbox, so that round cannot be what sends
    // it.
    await t.outbox.add({ key: 'k-2', form: 'support', values: { text: 'Pump' }, file: null });
    const appState = lastListener<(state: string) => void>(AppState.addEventListener, 'change');
    appState('background');
    await settle();
    expect(t.sent).toEqual([]);
    t.reach(true);
    appState('active');
    await settle();
    expect(t.sent).toEqual(['k-2']);
    stop();
  });

  it('stops listening when stopped', () => {
    const t = setup();
    const unsubscribe = jest.fn();
    // Must be in place before startOutboxSync subscribes, so that the stop function it returns
    // holds exactly these two spies.
    (NetInfo.addEventListener as jest.Mock).mockReturnValueOnce(unsubscribe);
    const remove = jest.fn();
    (AppState.addEventListener as jest.Mock).mockReturnValueOnce({ remove });
    startOutboxSync(t.outbox)();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
