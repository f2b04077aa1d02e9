// Requests that could not reach the server wait on the device, each with the idempotency key made at the first tap of
// Submit, and go again when the network returns, on start, on return to the foreground, or on the back-off timer.
// A repeat with the same key answers the first reply, so a send that reached the server never makes a second request.
import type { DeviceStore, KeptFileInfo } from '../../api/deviceStore';
import type { PickedFile } from '../../api/pickedFile';
import type { RequestFormName } from '../forms/requestForms';
import { judgeFailure, type FieldMessages } from './failures';

export type FormName = RequestFormName;

export const FORM_TITLES: Readonly<Record<FormName, string>> = {
  enquiry: 'Enquiry',
  support: 'Support',
  grievance: 'Grievance',
};

export interface OutboxItem<V = unknown> {
  /** The idempotency key, also the item's id. */
  key: string;
  form: FormName;
  values: V;
  file: KeptFileInfo | null;
  queuedAt: number;
  attempts: number;
  /** When the back-off timer sends it next (ms since the epoch). */
  nextTryAt: number;
  /** Why the last try failed, for the list. */
  lastFailure?: string;
  /**
   * Set when the server refused it while its form already held another draft: it then waits, unsent, for the
   * customer to edit or delete it.
   */
  refused?: { message: string; fields: FieldMessages };
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a send gave: the server's body when it took the request. */
export type SendItem<V> = (item: OutboxItem<V>, file: PickedFile | null, idempotencyKey: string) => Promise<unknown>;

/** How the server's reply reads: taken (with the request's number) or refused (with its messages). */
export type ReadReply = (
  form: FormName,
  body: unknown,
) => { taken: true; number: string; message?: string } | { taken: false; message: string };

export type OutboxEvent<V = unknown> =
  | { type: 'changed' }
  | { type: 'sent'; item: OutboxItem<V>; number: string; message?: string }
  | { type: 'refused'; item: OutboxItem<V>; message: string; fields: FieldMessages; backInForm: boolean };

export interface OutboxOptions<V> {
  store: DeviceStore;
  /** The signed-in customer's key prefix; null when nobody is signed in (then nothing is sent). */
  owner: () => Promise<string | null>;
  send: SendItem<V>;
  readReply: ReadReply;
  /**
   * Where a refused item goes: back to its form as a draft with the server's messages. False when the form holds
   * another draft, which is never overwritten.
   */
  toDraft: (
    owner: string,
    item: OutboxItem<V>,
    file: PickedFile | null,
    message: string,
    fields: FieldMessages,
  ) => Promise<boolean>;
  clock?: Clock;
  backoffMs?: readonly number[];
}

/** Waits between tries: growing, then every five minutes. */
export const BACKOFF_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

const ITEM_PREFIX = 'outbox:';

export class Outbox<V = unknown> {
  private readonly store: DeviceStore;
  private readonly clock: Clock;
  private readonly backoff: readonly number[];
  private readonly listeners = new Set<(event: OutboxEvent<V>) => void>();
  private timer: unknown = undefined;
  private running: Promise<void> | null = null;
  private rerun: 'due' | 'all' | null = null;
  /** Items being sent now, by key: a second "Send now" waits for the first. */
  private readonly sending = new Set<string>();
  /** Sent notices no screen has shown yet. */
  private unseen: { form: FormName; number: string; message?: string }[] = [];

  constructor(private readonly options: OutboxOptions<V>) {
    this.store = options.store;
    this.clock = options.clock ?? systemClock;
    this.backoff = options.backoffMs ?? BACKOFF_MS;
  }

  subscribe(listener: (event: OutboxEvent<V>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: OutboxEvent<V>): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The signed-in customer's waiting items, oldest first. */
  async list(): Promise<OutboxItem<V>[]> {
    const owner = await this.options.owner();
    if (owner === null) return [];
    return this.itemsOf(owner);
  }

  private async itemsOf(owner: string): Promise<OutboxItem<V>[]> {
    const prefix = owner + ITEM_PREFIX;
    const keys = (await this.store.keys()).filter((key) => key.startsWith(prefix));
    const items: OutboxItem<V>[] = [];
    for (const key of keys) {
      const item = await this.store.read<OutboxItem<V>>(key);
      if (item) items.push(item);
    }
    return items.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  /** Keeps a request that could not be sent, with its attachment copied into the app's storage. */
  async add(entry: { key: string; form: FormName; values: V; file: PickedFile | null }): Promise<void> {
    const owner = await this.options.owner();
    if (owner === null) throw new Error('Nobody is signed in');
    const storeKey = owner + ITEM_PREFIX + entry.key;
    if (entry.file) await this.store.keepFile(storeKey, entry.file);
    const now = this.clock.now();
    const item: OutboxItem<V> = {
      key: entry.key,
      form: entry.form,
      values: entry.values,
      file: entry.file ? { name: entry.file.name, mimeType: entry.file.mimeType, size: entry.file.size } : null,
      queuedAt: now,
      attempts: 1,
      nextTryAt: now + this.delayAfter(1),
    };
    await this.store.write(storeKey, item);
    this.emit({ type: 'changed' });
    await this.schedule(owner);
  }

  async remove(key: string): Promise<void> {
    const owner = await this.options.owner();
    if (owner === null) return;
    await this.drop(owner, key);
    this.emit({ type: 'changed' });
    await this.schedule(owner);
  }

  private async drop(owner: string, key: string): Promise<void> {
    const storeKey = owner + ITEM_PREFIX + key;
    await this.store.remove(storeKey);
    await this.store.removeFile(storeKey);
  }

  /** Sends one item at once, whatever its timer says. */
  async sendNow(key: string): Promise<void> {
    const owner = await this.options.owner();
    if (owner === null) return;
    const item = await this.store.read<OutboxItem<V>>(owner + ITEM_PREFIX + key);
    if (item) await this.sendOne(owner, item);
    await this.schedule(owner);
  }

  /**
   * Sends the waiting items one after the other: all of them when the network came back, the app started or
   * returned to the front ('all'), else those whose back-off is over ('due').
   */
  flush(which: 'due' | 'all' = 'all'): Promise<void> {
    if (this.running) {
      this.rerun = this.rerun === 'all' || which === 'all' ? 'all' : 'due';
      return this.running;
    }
    this.running = (async () => {
      try {
        let next: 'due' | 'all' | null = which;
        while (next) {
          this.rerun = null;
          await this.flushOnce(next);
          next = this.rerun;
        }
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async flushOnce(which: 'due' | 'all'): Promise<void> {
    const owner = await this.options.owner();
    if (owner === null) return;
    const now = this.clock.now();
    for (const item of await this.itemsOf(owner)) {
      if (item.refused) continue;
      if (which === 'due' && item.nextTryAt > now) continue;
      const reached = await this.sendOne(owner, item);
      // One that cannot reach the server tells about the rest: they wait for their own timer or the network.
      if (!reached) break;
    }
    await this.schedule(owner);
  }

  /** True when the server answered (taken or refused), false when it could not be reached. */
  private async sendOne(owner: string, item: OutboxItem<V>): Promise<boolean> {
    if (this.sending.has(item.key)) return true;
    this.sending.add(item.key);
    const storeKey = owner + ITEM_PREFIX + item.key;
    try {
      const file = item.file ? ((await this.store.loadFile(storeKey, item.file)) ?? null) : null;
      let body: unknown;
      try {
        body = await this.options.send(item, file, item.key);
      } catch (error) {
        const judged = judgeFailure(error);
        if (judged.kind === 'refused') {
          await this.refuse(owner, item, file, judged.message, judged.fields);
          return true;
        }
        const attempts = item.attempts + 1;
        const wait = Math.max(this.delayAfter(attempts), judged.retryAfterMs ?? 0);
        // The owner may have removed it while it was on its way.
        if (await this.store.read(storeKey)) {
          await this.store.write(storeKey, {
            ...item,
            attempts,
            nextTryAt: this.clock.now() + wait,
            lastFailure: judged.reason,
          });
          this.emit({ type: 'changed' });
        }
        return false;
      }
      const reply = this.options.readReply(item.form, body);
      if (!reply.taken) {
        await this.refuse(owner, item, file, reply.message, {});
        return true;
      }
      await this.drop(owner, item.key);
      this.unseen.push({ form: item.form, number: reply.number, message: reply.message });
      this.emit({ type: 'sent', item, number: reply.number, message: reply.message });
      this.emit({ type: 'changed' });
      return true;
    } finally {
      this.sending.delete(item.key);
    }
  }

  private async refuse(
    owner: string,
    item: OutboxItem<V>,
    file: PickedFile | null,
    message: string,
    fields: FieldMessages,
  ): Promise<void> {
    const backInForm = await this.options.toDraft(owner, item, file, message, fields);
    if (backInForm) await this.drop(owner, item.key);
    else await this.store.write(owner + ITEM_PREFIX + item.key, { ...item, refused: { message, fields } });
    this.emit({ type: 'refused', item, message, fields, backInForm });
    this.emit({ type: 'changed' });
  }

  /** Puts a refused item back into its form as a draft; false while the form holds another draft. */
  async reopen(key: string): Promise<boolean> {
    const owner = await this.options.owner();
    if (owner === null) return false;
    const storeKey = owner + ITEM_PREFIX + key;
    const item = await this.store.read<OutboxItem<V>>(storeKey);
    if (!item?.refused) return false;
    const file = item.file ? ((await this.store.loadFile(storeKey, item.file)) ?? null) : null;
    const { message, fields } = item.refused;
    if (!(await this.options.toDraft(owner, item, file, message, fields))) return false;
    await this.drop(owner, key);
    this.emit({ type: 'changed' });
    return true;
  }

  /** Notices of sent items that no screen has shown yet; each is handed out once. */
  takeSentNotices(): { form: FormName; number: string; message?: string }[] {
    const out = this.unseen;
    this.unseen = [];
    return out;
  }

  private delayAfter(attempts: number): number {
    return this.backoff[Math.min(attempts - 1, this.backoff.length - 1)] ?? 0;
  }

  /** One timer, for the earliest item. */
  private async schedule(owner: string): Promise<void> {
    const items = (await this.itemsOf(owner)).filter((item) => !item.refused);
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (items.length === 0) return;
    const earliest = Math.min(...items.map((item) => item.nextTryAt));
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        void this.flush('due');
      },
      Math.max(earliest - this.clock.now(), 0),
    );
  }

  /** Stops the timer (sign-out, tests). */
  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.unseen = [];
  }
}
