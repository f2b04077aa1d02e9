// A fetch over node:http for tests against a real server on 127.0.0.1: under jest the runtime's fetch is
// the app platform's stand-in, which cannot reach a socket. Request does the body encoding (multipart
// included) as a browser would; redirects are followed as fetch follows them; an abort signal ends the
// exchange at any point, body included.
import http from 'node:http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export async function nodeFetch(input: Request | string | URL, init?: RequestInit, hops = 0): Promise<Response> {
  const request = input instanceof Request ? input : new Request(input, init);
  const signal = init?.signal ?? request.signal;
  const body = Buffer.from(await request.arrayBuffer());
  const response = await send(request, body, signal);
  const location = response.headers.get('location');
  if (!REDIRECTS.has(response.status) || location === null || hops >= 5) return response;
  const keepsBody = response.status === 307 || response.status === 308;
  return nodeFetch(
    new URL(location, request.url).toString(),
    keepsBody ? { method: request.method, headers: request.headers, body, signal } : { method: 'GET', signal },
    hops + 1,
  );
}

function send(request: Request, body: Buffer, signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      request.url,
      { method: request.method, headers: Object.fromEntries(request.headers), agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
              headers.append(name, one);
          }
          const status = res.statusCode ?? 500;
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
        });
        res.on('error', reject);
      },
    );
    const abort = () => {
      outgoing.destroy();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort, { once: true });
    outgoing.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    outgoing.end(body.length > 0 ? body : undefined);
  });
}

/** Lets the client's default transport reach real sockets for the tests of one file. */
export function installNodeFetch(): void {
  const platformFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeFetch as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = platformFetch;
  });
}
