// A fake staff API behind a stubbed fetch: a table of answers by method and path, and a log of every call.
import { vi } from 'vitest';

export interface FakeReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Call {
  method: string;
  /** Path below /api/staff, with its query. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The JSON body parsed, or the FormData a multipart call sent. */
  body: unknown;
}

/** An answer: a fixed reply, a function of the call, or "network" for no answer at all. */
export type Answer = FakeReply | 'network' | ((call: Call) => FakeReply | 'network' | Promise<FakeReply | 'network'>);

export interface FakeApi {
  calls: Call[];
  /** Sets or replaces the answer to "METHOD /path" (the path without its query). */
  on(route: string, answer: Answer): void;
  callsTo(route: string): Call[];
}

export const STAFF = { id: 7, name: 'Asha Verma', email: 'asha@example.com', role: 'agent' as const };
export const CSRF = 'csrf-token-1';

export function fakeApi(routes: Record<string, Answer> = {}): FakeApi {
  const table = new Map<string, Answer>(Object.entries(routes));
  const calls: Call[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://console.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.pathname.replace(/^\/api\/staff/, '');
    const call: Call = {
      method,
      url: `${path}${url.search}`,
      path,
      query: url.searchParams,
      headers: { ...(init.headers as Record<string, string>) },
      body:
        typeof init.body === 'string' ? JSON.parse(init.body) : init.body instanceof FormData ? init.body : undefined,
    };
    calls.push(call);
    const answer = table.get(`${method} ${path}`);
    if (answer === undefined) return new Response(JSON.stringify({ status: 404, msg: 'Not found.' }), { status: 404 });
    const reply = typeof answer === 'function' ? await answer(call) : answer;
    if (reply === 'network') throw new TypeError('Failed to fetch');
    const status = reply.status ?? 200;
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    on: (route, answer) => void table.set(route, answer),
    callsTo: (route) => calls.filter((call) => `${call.method} ${call.path}` === route),
  };
}

/** Answers of a signed-in session with empty lists, to build on. */
export function signedIn(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    'GET /session': { body: { status: 200, csrf_token: CSRF, staff: STAFF } },
    'GET /staff': {
      body: {
        status: 200,
        data: [
          { ...STAFF, display_name: 'Asha', active: true },
          { id: 8, name: 'Karan Shah', display_name: 'Karan', email: 'karan@example.com', role: 'agent', active: true },
        ],
      },
    },
    'GET /categories': { body: { status: 200, data: [] } },
    'GET /views': { body: { status: 200, data: [] } },
    'GET /requests': {
      body: { status: 200, data: { items: [], next_cursor: null, counts: { '0': 0, '1': 0, '2': 0 } } },
    },
    'GET /requests/changes': { body: { status: 200, data: { latest: null, changed: 0 } } },
    // The request page's side panel for the fixtures' request: a customer with no other request.
    'GET /requests/grievance/42/others': { body: { status: 200, data: { customer_id: 5, items: [], more: false } } },
    ...extra,
  };
}
