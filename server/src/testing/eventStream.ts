// Reads a staff event stream over real HTTP in tests: frames as they come, waited for by what they say.

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface EventReader {
  status: number;
  headers: Headers;
  /** Every event read so far. */
  events: StreamEvent[];
  /** The first event not taken yet (read so far, then to come) that fits; fails after `ms`. */
  next(fits: (event: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function readEvents(url: string, cookie: string): Promise<EventReader> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { cookie, accept: 'text/event-stream' }, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiting = new Set<() => void>();
  let done = false;
  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const lines = block.split('\n');
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
          if (event !== undefined) events.push({ event, data: data === undefined ? undefined : JSON.parse(data) });
        }
        for (const wake of waiting) wake();
      }
    } catch {
      // aborted by close()
    } finally {
      done = true;
      for (const wake of waiting) wake();
    }
  })();
  const taken = new Set<number>();
  return {
    status: response.status,
    headers: response.headers,
    events,
    ended,
    close: () => abort.abort(),
    next(fits, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`no fitting event within ${ms} ms; read: ${JSON.stringify(events)}`));
        }, ms);
        const check = () => {
          for (let i = 0; i < events.length; i += 1) {
            if (!taken.has(i) && fits(events[i])) {
              taken.add(i);
              clearTimeout(timer);
              waiting.delete(check);
              resolve(events[i]);
              return;
            }
          }
          if (done) {
            clearTimeout(timer);
            waiting.delete(check);
            reject(new Error(`the stream ended first; read: ${JSON.stringify(events)}`));
          }
        };
        waiting.add(check);
        check();
      });
    },
  };
}
