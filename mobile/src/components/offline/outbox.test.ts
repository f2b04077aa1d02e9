// The outbox over an in-memory store and a hand-driven clock: when it tries, what a reply does to an item,
// and that every try of one item carries the key made when it was queued.
import { createMemoryDeviceStore, type MemoryDeviceStore } from '../../test/memoryDeviceStore';
import { httpFailure, networkFailure, timeoutFailure } from '../../test/httpFailure';
import { Outbox, type Clock, type OutboxItem, type SendItem } from './outbox';
import type { PickedFile } from '../../api/pickedFile';

interface Values {
  description: string;
}

/** A clock whose time moves only when the test says so; due timers run in order. */
function manualClock(start = 1_000_000) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: Clock = {
    now: () => now,
    // Keeps the absolute due time, not the wait: a timer of 5,000 ms set at 1,000,000 is due at
    // 1,005,000 however the clock gets there.
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  return {
    clock,
    // Milliseconds left for each waiting timer. The outbox keeps one timer at most, so the tests
    // expect one value or an empty array.
    pending: () => [...timers.values()].map((timer) => timer.at - now),
    // Steps from one due timer to the next instead of jumping to the end, so a timer set by a
    // running one counts from that moment and may still fall within the same call. With each send
    // failing, advance(60_000) after an add would run timers at 5,000 and 20,000 (5,000 + 15,000);
    // the next, at 80,000, stays pending.
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Taken out before it runs, as a one-shot timer; left in the map, the loop would pick it
        // again without end.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
        // The outbox's timer callback starts a flush and drops its promise, so the clock has to
        // wait here for the send and the rescheduling before it looks for the next due timer.
        await settle();
      }
      now = until;
    },
  };
}

/**
 * Lets promise chains that nobody can await run on: twenty microtask turns, then one macrotask,
 * which starts only once the microtask queue is empty.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

const PICTURE: PickedFile = {
  uri: 'file:///cache/DocumentPicker/leak.jpg',
  name: 'leak.jpg',
  mimeType: 'image/jpeg',
  size: 1200,
};

/**
 * Builds an outbox whose sends fail with a network error until answerWith says otherwise. The
 * three waits are shorter than the default list, so the expected timers are 5,000, then 15,000,
 * then 60,000 ms.
 */
function setup(owner: string | null = 'u7:') {
  const store: MemoryDeviceStore = createMemoryDeviceStore();
  const time = manualClock();
  const sent: { key: string; file: PickedFile | null; values: Values }[] = [];
  let answer: (item: OutboxItem<Values>) => Promise<unknown> = async () => {
    throw networkFailure();
  };
  const send: SendItem<Values> = async (item, file, key) => {
    // Recorded before the answer is asked for, so failed tries count in sent as well.
    sent.push({ key, file, values: item.values });
    return answer(item);
  };
  const drafts: {
    owner: string;
    item: OutboxItem<Values>;
    file: PickedFile | null;
    message: string;
    fields: unknown;
  }[] = [];
  // Read anew through the owner callback on each outbox call, so signOut() takes effect from the
  // next call on, with items still in the store.
  let who = owner;
  let formBusy = false;
  const outbox = new Outbox<Values>({
    store,
    owner: async () => who,
    send,
    // Judges by the status inside the body, not by whether the send resolved: a resolved send with
    // status 400 in its body is a refusal.
    readReply: (_form, body) => {
      const b = body as { status?: number; msg?: string; data?: { number?: string } };
      return b.status === 200
        ? { taken: true, number: b.data?.number ?? '', message: b.msg }
        : { taken: false, message: b.msg ?? 'Not Added' };
    },
    toDraft: async (o, item, file, message, fields) => {
      // Refuses without recording anything, so drafts holds only what a form really took over.
      if (formBusy) return false;
      drafts.push({ owner: o, item, file, message, fields });
      return true;
    },
    clock: time.clock,
    backoffMs: [5_000, 15_000, 60_000],
  });
  // Only sent and refused are noted; changed events are left out, as they accompany nearly every
  // step. The suffix (kept) marks a refusal whose item stayed in the outbox because its form was
  // occupied.
  const events: string[] = [];
  outbox.subscribe((event) => {
    if (event.type === 'sent') events.push(`sent ${event.item.key} ${event.number}`);
    if (event.type === 'refused') {
      events.push(`refused ${event.item.key} ${event.message}${event.backInForm ? '' : ' (kept)'}`);
    }
  });
  return {
    store,
    time,
    sent,
    drafts,
    events,
    outbox,
    answerWith(next: (item: OutboxItem<Values>) => Promise<unknown>) {
      answer = next;
    },
    signOut() {
      who = null;
    },
    /** Whether the item's form holds another draft. */
    formHoldsDraft(busy: boolean) {
      formBusy = busy;
    },
  };
}

const accepted = (number: string) => async () => ({
  status: 200,
  msg: 'Grievances created successfully',
  data: { number },
});

describe('outbox', () => {
  it('keeps a queued request with its attachment copy, per customer', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: PICTURE });
    const [item] = await t.outbox.list();
    // attempts is already 1, as the failed submit that led to queuing counts as the first try.
    expect(item).toMatchObject({ key: 'k-1', form: 'grievance', attempts: 1, file: { name: 'leak.jpg', size: 1200 } });
    expect([...t.store.entries.keys()]).toEqual(['u7:outbox:k-1']);
    // The copy lives in the app's storage, not at the picker's temporary address.
    expect(t.store.files.get('u7:outbox:k-1')?.uri).not.toBe(PICTURE.uri);
    t.signOut();
    expect(await t.outbox.list()).toEqual([]);
  });

  it('tries again on its back-off timer with the same key, and stops once the server took it', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: PICTURE });
    // The first wait is the first entry of the list, since one attempt has been made.
    expect(t.time.pending()).toEqual([5_000]);
    // One millisecond short of the due time; the advance(1) below then lands exactly on it.
    await t.time.advance(4_999);
    expect(t.sent).toHaveLength(0);

    await t.time.advance(1);
    expect(t.sent).toHaveLength(1);
    // Still unreachable: the wait grows.
    expect(t.time.pending()).toEqual([15_000]);
    expect((await t.outbox.list())[0]).toMatchObject({ attempts: 2, lastFailure: 'Network Error' });

    t.answerWith(accepted('GRV-0042'));
    await t.time.advance(15_000);
    expect(t.sent.map((s) => s.key)).toEqual(['k-1', 'k-1']);
    // The kept copy is what goes, not the picker's file that may be gone.
    expect(t.sent[1].file?.uri).toBe(t.sent[0].file?.uri);
    expect(t.sent[1].file?.name).toBe('leak.jpg');
    expect(t.events).toEqual(['sent k-1 GRV-0042']);
    // Once the server has taken it, the entry, the file copy and the timer must all be gone; a
    // leftover entry would be sent again and a leftover file would fill the device.
    expect(await t.outbox.list()).toEqual([]);
    expect(t.store.entries.size).toBe(0);
    expect(t.store.files.size).toBe(0);
    expect(t.time.pending()).toEqual([]);
    expect(t.outbox.takeSentNotices()).toEqual([
      { form: 'grievance', number: 'GRV-0042', message: 'Grievances created successfully' },
    ]);
    // Taking the notices empties the list, so a second screen does not announce the same request
    // again.
    expect(t.outbox.takeSentNotices()).toEqual([]);
  });

  it('sends everything at once when the network comes back, whatever the timers say', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'First' }, file: null });
    // Gives the two items different queuedAt values, which is what the outbox sorts by. Ten
    // milliseconds is far below the 5,000 of the first timer, so nothing is sent meanwhile.
    await t.time.advance(10);
    await t.outbox.add({ key: 'k-2', form: 'support', values: { description: 'Second' }, file: null });
    t.answerWith(async (item) => ({ status: 200, data: { number: `N-${item.key}` } }));
    // Neither item is due yet: k-1 waits until 1,005,000 and the clock stands at 1,000,010. A
    // 'due' round would skip both.
    await t.outbox.flush('all');
    expect(t.sent.map((s) => [s.key, s.values.description])).toEqual([
      ['k-1', 'First'],
      ['k-2', 'Second'],
    ]);
    expect(t.events).toEqual(['sent k-1 N-k-1', 'sent k-2 N-k-2']);
  });

  it('stops a round at the first item that cannot reach the server', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'First' }, file: null });
    await t.outbox.add({ key: 'k-2', form: 'grievance', values: { description: 'Second' }, file: null });
    t.answerWith(async () => {
      throw timeoutFailure();
    });
    await t.outbox.flush('all');
    expect(t.sent.map((s) => s.key)).toEqual(['k-1']);
    // Only the item that was tried has its count raised. The second keeps its 1, and with it its
    // short wait, because the round ended before reaching it.
    expect((await t.outbox.list()).map((item) => item.attempts)).toEqual([2, 1]);
  });

  // Failures that say nothing final about the request: each must leave the item queued and must
  // not touch the form. The 409 belongs here because the first try with the same key may still
  // succeed.
  it.each([
    ['a 500', httpFailure(500, { status: 500, msg: 'Internal' })],
    ['a 503', httpFailure(503, { status: 503, msg: 'Busy' })],
    ['a 409 while the first try still runs', httpFailure(409, { status: 409, msg: 'still being processed' })],
    ['a time-out', timeoutFailure()],
    ['no network', networkFailure()],
  ])('keeps the item after %s', async (_case, failure) => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: null });
    t.answerWith(async () => {
      throw failure;
    });
    await t.outbox.flush('all');
    expect(await t.outbox.list()).toHaveLength(1);
    expect(t.drafts).toEqual([]);
  });

  it('waits at least what retry-after asks for', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: null });
    const busy = httpFailure(507, { status: 507, msg: 'Storage full' });
    // Given in seconds. After this try attempts is 2, so the back-off alone would be 15,000 ms;
    // the larger of 15,000 and 120,000 wins.
    busy.response!.headers['retry-after'] = '120';
    t.answerWith(async () => {
      throw busy;
    });
    await t.outbox.flush('all');
    expect(t.time.pending()).toEqual([120_000]);
  });

  it('turns a refused item back into a draft of its form with the server messages, file included', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: PICTURE });
    const refusal = httpFailure(422, {
      status: 422,
      msg: 'Please Select Valid Category.',
      errors: { services_product: ['Please Select Valid Category.'], contact_number: ['Please Enter Valid Number.'] },
    });
    t.answerWith(async () => {
      throw refusal;
    });
    // Skips the back-off for this one item. The server's lists of messages per field arrive at the
    // draft as one string each.
    await t.outbox.sendNow('k-1');
    expect(t.drafts).toHaveLength(1);
    expect(t.drafts[0]).toMatchObject({
      owner: 'u7:',
      item: { key: 'k-1', form: 'grievance', values: { description: 'Leak' } },
      file: { name: 'leak.jpg' },
      message: 'Please Select Valid Category.',
      fields: { services_product: 'Please Select Valid Category.', contact_number: 'Please Enter Valid Number.' },
    });
    expect(t.events).toEqual(['refused k-1 Please Select Valid Category.']);
    expect(await t.outbox.list()).toEqual([]);
    // The outbox's copy goes only after the form has accepted the draft, and the draft was handed
    // the loaded file before that.
    expect(t.store.files.size).toBe(0);
  });

  it('never overwrites a draft its form holds: the refused item waits, unsent, until Edit finds the form free', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: PICTURE });
    // Makes toDraft answer false, so the outbox has to write the item back with the refusal stored
    // on it.
    t.formHoldsDraft(true);
    t.answerWith(async () => {
      throw httpFailure(422, {
        status: 422,
        msg: 'Category retired',
        errors: { services_product: ['Category retired'] },
      });
    });
    await t.outbox.flush('all');
    expect(t.events).toEqual(['refused k-1 Category retired (kept)']);
    const [kept] = await t.outbox.list();
    expect(kept).toMatchObject({
      key: 'k-1',
      refused: { message: 'Category retired', fields: { services_product: 'Category retired' } },
    });
    // Never sent again by itself, and no timer waits for it.
    await t.outbox.flush('all');
    // Ten minutes, well past every wait in the list. Refused items are left out when the timer is
    // set, so none is pending either.
    await t.time.advance(600_000);
    expect(t.sent).toHaveLength(1);
    expect(t.time.pending()).toEqual([]);

    // A failed reopen changes nothing: the item, its file and the stored messages stay for a later
    // attempt.
    expect(await t.outbox.reopen('k-1')).toBe(false);
    expect(await t.outbox.list()).toHaveLength(1);
    t.formHoldsDraft(false);
    // Reopening uses the message stored with the item and does not ask the server again, so sent
    // still holds one entry.
    expect(await t.outbox.reopen('k-1')).toBe(true);
    expect(t.drafts).toMatchObject([{ item: { key: 'k-1' }, file: { name: 'leak.jpg' }, message: 'Category retired' }]);
    expect(await t.outbox.list()).toEqual([]);
    expect(t.store.files.size).toBe(0);
  });

  // Here the send resolves, so the refusal comes from readReply and not from the failure check;
  // the draft then gets a message but no messages per field.
  it('turns a 200 reply the form does not accept into a draft too', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'support', values: { description: 'Pump' }, file: null });
    t.answerWith(async () => ({ status: 400, msg: 'Category retired' }));
    await t.outbox.flush('all');
    expect(t.drafts.map((d) => d.message)).toEqual(['Category retired']);
  });

  it('removes an item and its file on Delete, and a send in flight does not bring it back', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: PICTURE });
    // Set when the outbox calls send, because a promise's executor runs at once. The settle()
    // after sendNow lets it get that far; calling fail earlier would throw.
    let fail!: () => void;
    t.answerWith(
      () =>
        new Promise((_resolve, reject) => {
          fail = () => reject(networkFailure());
        }),
    );
    const sending = t.outbox.sendNow('k-1');
    await settle();
    // Deletes the item while its send is open. When the failure arrives, the outbox looks the item
    // up again before writing the new attempt count, finds nothing and writes nothing.
    await t.outbox.remove('k-1');
    fail();
    await sending;
    expect(await t.outbox.list()).toEqual([]);
    expect(t.store.entries.size).toBe(0);
    expect(t.store.files.size).toBe(0);
  });

  it('sends nothing while nobody is signed in', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: null });
    t.signOut();
    await t.outbox.flush('all');
    // The timer set by add is still there and fires at 5,000 ms. That round finds no owner and
    // ends without sending or setting a new timer.
    await t.time.advance(60_000);
    expect(t.sent).toEqual([]);
  });

  it('runs one round at a time: a second flush during the first does not send an item twice', async () => {
    const t = setup();
    await t.outbox.add({ key: 'k-1', form: 'grievance', values: { description: 'Leak' }, file: null });
    let accept!: () => void;
    t.answerWith(
      () =>
        new Promise((resolve) => {
          accept = () => resolve({ status: 200, data: { number: 'GRV-1' } });
        }),
    );
    const first = t.outbox.flush('all');
    await settle();
    // Joins the running round and gets its promise; it only asks for one more round afterwards,
    // which finds the item gone.
    const second = t.outbox.flush('all');
    // sendNow does not go through the round, so the set of keys being sent is what holds it back
    // from an item already on its way.
    const now = t.outbox.sendNow('k-1');
    accept();
    await Promise.all([first, second, now]);
    expect(t.sent).toHaveLength(1);
    expect(t.events).toEqual(['sent k-1 GRV-1']);
  });
});
