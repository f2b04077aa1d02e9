// A stand-in for the browser's EventSource: the test opens, feeds and breaks it by hand.

type Listener = (event: MessageEvent) => void;

export class FakeEventSource {
  static made: FakeEventSource[] = [];
  readonly url: string;
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(url: string) {
    this.url = url;
    FakeEventSource.made.push(this);
  }

  static latest(): FakeEventSource {
    const last = FakeEventSource.made[FakeEventSource.made.length - 1];
    if (!last) throw new Error('no event source was made');
    return last;
  }

  static reset(): void {
    FakeEventSource.made = [];
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  emit(type: string, data?: unknown): void {
    const event = new MessageEvent(type, { data: data === undefined ? undefined : JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /** The server answered 200: events may come. */
  opened(): void {
    this.readyState = 1;
    this.emit('open');
  }

  /** The connection broke (the browser tries again) or was refused (`forGood`: it does not). */
  failed(forGood = false): void {
    this.readyState = forGood ? 2 : 0;
    this.emit('error');
  }
}
