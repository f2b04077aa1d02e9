// The network under the app's HTTP clients, for tests: every request is recorded as it would go out and
// answered by the test. Only the transport is replaced, so the client still runs its bearer step, judges
// the HTTP status and raises its own failures.
import { apiClient } from '../api/client';
import { getUri, type Adapter, type Method, type HttpClient, type ResponseHeaders } from '../api/http';
import { networkFailure } from './httpFailure';

export interface SentRequest {
  method: Method;
  /** Base address and path, without the query. */
  url: string;
  /** The path as the caller gave it. */
  path: string;
  /** The whole address, query included, as it goes on the wire. */
  uri: string;
  params?: Record<string, unknown>;
  /** A JSON body parsed; any other body (form text, a multipart form) as sent; undefined when none. */
  body: unknown;
  authorization?: string;
  accept?: string;
  idempotencyKey?: string;
}

export interface FakeReply {
  /** 200 unless given. */
  status?: number;
  data?: unknown;
  headers?: ResponseHeaders;
}

/** Answers one request: a reply, or an error that the transport raises instead (no reply at all). */
export type Responder = (request: SentRequest) => FakeReply | Error | Promise<FakeReply | Error>;

export interface FakeHttp {
  /** What went out since the fake was installed, in order. */
  readonly requests: SentRequest[];
  /** Answers the next requests with `responder`. */
  answer(responder: Responder): void;
  /** Answers every next request with this HTTP status, body and headers. */
  reply(status: number, data: unknown, headers?: ResponseHeaders): void;
  /** Every next request fails without a reply, by default as a broken network. */
  failWith(error?: Error): void;
  install(): void;
  restore(): void;
}

function bodyOf(data: string | FormData | undefined, contentType: string | null): unknown {
  if (typeof data === 'string' && contentType?.startsWith('application/json')) return JSON.parse(data);
  return data;
}

function unanswered(request: SentRequest): Error {
  return new Error(`The test gave no answer for ${request.method.toUpperCase()} ${request.uri}`);
}

/**
 * A fake over `clients` (apiClient unless given); `initial` answers after each install. Without one,
 * a request fails with an error that names it, so a test never passes on an answer it did not give.
 */
export function createFakeHttp(clients: HttpClient[] = [apiClient], initial?: Responder): FakeHttp {
  const requests: SentRequest[] = [];
  let responder: Responder | undefined = initial;
  let saved: Adapter[] = [];

  const adapter: Adapter = async (config) => {
    const sent: SentRequest = {
      method: config.method,
      url: getUri({ baseURL: config.baseURL, url: config.url }),
      path: config.url,
      uri: getUri(config),
      params: config.params,
      body: bodyOf(config.data, config.headers.get('Content-Type')),
      authorization: config.headers.get('Authorization') ?? undefined,
      accept: config.headers.get('Accept') ?? undefined,
      idempotencyKey: config.headers.get('Idempotency-Key') ?? undefined,
    };
    requests.push(sent);
    const outcome = responder ? await responder(sent) : unanswered(sent);
    if (outcome instanceof Error) throw outcome;
    // The client turns a status outside 200-299 into its failure, as over the wire.
    return { status: outcome.status ?? 200, headers: outcome.headers ?? {}, data: outcome.data };
  };

  return {
    requests,
    answer: (next) => {
      responder = next;
    },
    reply: (status, data, headers = {}) => {
      responder = () => ({ status, data, headers });
    },
    failWith: (error = networkFailure()) => {
      responder = () => error;
    },
    install: () => {
      requests.length = 0;
      responder = initial;
      saved = clients.map((client) => client.defaults.adapter);
      for (const client of clients) client.defaults.adapter = adapter;
    },
    restore: () => {
      clients.forEach((client, i) => {
        client.defaults.adapter = saved[i];
      });
    },
  };
}

/** A fake installed before each test of the enclosing block and taken away after it. */
export function fakeHttpForEachTest(clients?: HttpClient[], initial?: Responder): FakeHttp {
  const fake = createFakeHttp(clients, initial);
  beforeEach(() => fake.install());
  afterEach(() => fake.restore());
  return fake;
}
