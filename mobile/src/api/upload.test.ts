// Uploads through the one HTTP client: bytes reported as they leave, a time-out that counts only pauses, a
// ceiling from the size, and the customer's cancel. JSON calls keep the time-out of the whole exchange.
import { createHttpClient, isRequestFailure, uploadCeilingMs, type HttpClient, type RequestFailure } from './http';
import { apiClient } from './client';
import { addGrievances, addSupport, type SubmitOptions } from './submissions';
import { fakeXhrFactory } from '../test/fakeXhr';
import { resetMemoryStore } from '../test/memoryStore';

const TIMEOUT = 15000;
const MB = 1024 * 1024;

/**
 * Rebuilt before each test, so `last()` and `made` speak of the current test's requests alone.
 */
let xhrs: ReturnType<typeof fakeXhrFactory>;
let client: HttpClient;

function form(): FormData {
  const body = new FormData();
  body.append('description', 'Leaking valve');
  return body;
}

/** Lets the bearer step and the adapter run up to the point where the request is on its way. */
async function settle(): Promise<void> {
  // Advancing by zero lets due timers and pending promise steps run while the fake clock stands
  // still, so the waits counted later in a test start from the moment of the request.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Turns the expected rejection into a value whose `kind` can be checked. An error of another sort
 * is thrown on unchanged, and a promise that fulfils fails the test. Tests call it before moving
 * the clock or aborting, so the rejection already has a handler when it happens.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    if (isRequestFailure(error)) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

beforeEach(() => {
  // Must come before a request starts, or its time-out would run on the real clock and
  // `advanceTimersByTimeAsync` could not reach it.
  jest.useFakeTimers();
  xhrs = fakeXhrFactory();
  client = createHttpClient({
    baseURL: 'https://site.example/api',
    timeout: TIMEOUT,
    headers: { Accept: 'application/json' },
    // Being async, this step puts a promise turn between the call and the send, which is why tests
    // settle before they ask for `xhrs.last()`.
    beforeRequest: async (headers) => headers.set('Authorization', 'Bearer tok-1'),
  });
  client.defaults.xhr = xhrs.make;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('an upload', () => {
  it('goes out with its address, headers and form, reports each step of the bytes sent, and reads the reply', async () => {
    const steps: { loaded: number; total: number }[] = [];
    const body = form();
    const reply = client.post('/add_support', body, {
      params: { lang: 'en' },
      headers: { 'Idempotency-Key': 'k-1' },
      // The progress object itself is kept, not a copy: were one object reused for the three
      // steps, the list checked below would hold its last values three times.
      onUploadProgress: (progress) => steps.push(progress),
    });
    await settle();
    const xhr = xhrs.last();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe('https://site.example/api/add_support?lang=en');
    // Compared as a whole, so an extra header fails the test too. The names arrive in lower case
    // although the client was given `Accept` and `Idempotency-Key`.
    expect(xhr.headers).toEqual({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'idempotency-key': 'k-1',
    });
    // The platform writes the multipart content type with its boundary.
    expect(xhr.headers['content-type']).toBeUndefined();
    // Identity, not equality: the very form passed in reaches the request, neither copied nor
    // turned into text.
    expect(xhr.body).toBe(body);
    xhr.sendBytes(0, 4 * MB);
    xhr.sendBytes(MB, 4 * MB);
    xhr.sendBytes(4 * MB, 4 * MB);
    xhr.respond(200, JSON.stringify({ status: 200, msg: 'Support created successfully' }), {
      'Content-Type': 'application/json',
    });
    await expect(reply).resolves.toMatchObject({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: { status: 200, msg: 'Support created successfully' },
    });
    expect(steps).toEqual([
      { loaded: 0, total: 4 * MB },
      { loaded: MB, total: 4 * MB },
      { loaded: 4 * MB, total: 4 * MB },
    ]);
  });

  it('fails with the parsed body of a refusal, and as a network failure when the connection breaks', async () => {
    const refused = client.post('/add_support', form());
    await settle();
    xhrs.last().respond(422, JSON.stringify({ status: 422, msg: 'Please Enter Description' }));
    const refusal = await failureOf(refused);
    expect(refusal.kind).toBe('http');
    expect(refusal.response).toMatchObject({ status: 422, data: { msg: 'Please Enter Description' } });

    const broken = client.post('/add_support', form());
    await settle();
    xhrs.last().breakConnection();
    const failure = await failureOf(broken);
    expect(failure.kind).toBe('network');
    expect(failure.response).toBeUndefined();
  });

  it('runs far past the time-out while bytes keep moving', async () => {
    const reply = client.post('/add_grievances', form());
    await settle();
    const xhr = xhrs.last();
    // 4 MB at about 1.5 Mbit/s: a step every 10 s for a minute, each pause shorter than the time-out.
    for (let second = 10; second <= 60; second += 10) {
      await jest.advanceTimersByTimeAsync(10000);
      // At 10 s this reports 700,000 bytes. At 60 s the product is 4,200,000, just over the
      // 4,194,304 of the file, so the minimum keeps `loaded` from passing `total`.
      xhr.sendBytes(Math.min(second * 70000, 4 * MB), 4 * MB);
    }
    expect(xhr.aborted).toBe(false);
    // The server takes its time to answer once the last byte is in: that pause counts like any other.
    await jest.advanceTimersByTimeAsync(TIMEOUT - 1);
    // The reply lands 60,000 + 14,999 = 74,999 ms after the start, nearly five time-outs, yet
    // below the 143,000 ms ceiling of a 4 MB upload.
    xhr.respond(200, JSON.stringify({ status: 200 }));
    await expect(reply).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['before the first byte', 0],
    ['half way through the file', 2 * MB],
    ['after the last byte, waiting for the reply', 4 * MB],
  ])('fails as a time-out when nothing moves for the time-out %s', async (_case, sentBefore) => {
    const reply = client.post('/add_support', form());
    const failure = failureOf(reply);
    await settle();
    const xhr = xhrs.last();
    // With 0 bytes the pause is counted from the start of the request. In the other two cases 5 s
    // pass first, so a timer that the bytes did not restart would fire 10 s into the pause and
    // fail the next check.
    if (sentBefore > 0) {
      await jest.advanceTimersByTimeAsync(5000);
      xhr.sendBytes(sentBefore, 4 * MB);
    }
    await jest.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(xhr.aborted).toBe(false);
    // Pins the exact edge: still running after 14,999 ms of silence, aborted at 15,000.
    await jest.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    const error = await failure;
    expect(error.kind).toBe('timeout');
    expect(error.response).toBeUndefined();
  });

  it.each([
    // size, the longest the whole upload may take
    [0, TIMEOUT],
    [32 * 1024, TIMEOUT + 1000],
    [MB, TIMEOUT + 32000],
    [4 * MB, TIMEOUT + 128000],
    [5 * MB, TIMEOUT + 160000],
  ])('an upload of %i bytes may take at most %i ms', (size, ceiling) => {
    // The rows add one second to the time-out for each 32 KB: 1 MB is 32 such pieces, hence 15,000
    // + 32,000 = 47,000 ms. An empty upload keeps the bare time-out.
    expect(uploadCeilingMs(TIMEOUT, size)).toBe(ceiling);
  });

  it('fails at the ceiling of its size even while a few bytes still trickle', async () => {
    const failure = failureOf(client.post('/add_support', form()));
    await settle();
    const xhr = xhrs.last();
    const total = MB;
    const ceiling = uploadCeilingMs(TIMEOUT, total);
    let sent = 0;
    for (let at = 10000; at < ceiling; at += 10000) {
      await jest.advanceTimersByTimeAsync(10000);
      // The 10 s between steps is shorter than the 15 s pause allowed, so the pause rule cannot be
      // what ends this upload. After four steps 4,000 bytes are out and the clock stands at 40,000
      // ms.
      sent += 1000;
      xhr.sendBytes(sent, total);
    }
    expect(xhr.aborted).toBe(false);
    // Moves exactly to the ceiling: 47,000 % 10,000 leaves 7,000 ms. Were the ceiling a multiple
    // of 10,000, the loop would stop one whole step short, which the fallback covers.
    await jest.advanceTimersByTimeAsync(ceiling % 10000 || 10000);
    expect(xhr.aborted).toBe(true);
    expect((await failure).kind).toBe('timeout');
  });

  it('stops when the caller cancels, and sends nothing for a signal cancelled before', async () => {
    const controller = new AbortController();
    const failure = failureOf(client.post('/add_support', form(), { signal: controller.signal }));
    await settle();
    const xhr = xhrs.last();
    xhr.sendBytes(MB, 4 * MB);
    controller.abort();
    // Nothing is awaited after `abort()`, so the cancel has to reach the request synchronously.
    expect(xhr.aborted).toBe(true);
    expect((await failure).kind).toBe('cancel');

    const before = xhrs.made.length;
    // The same controller is used again, its signal already aborted. The unchanged count of `made`
    // shows that the call fails before a request is created.
    const early = await failureOf(client.post('/add_support', form(), { signal: controller.signal }));
    expect(early.kind).toBe('cancel');
    expect(xhrs.made.length).toBe(before);
  });
});

describe('a JSON call on the same client', () => {
  it('goes through fetch and fails when the whole exchange outlasts the time-out', async () => {
    const seen: RequestInit[] = [];
    client.defaults.fetch = (_url, init) => {
      seen.push(init);
      return new Promise<Response>((_resolve, reject) => {
        // This fetch never answers and rejects just when its signal aborts, with a plain error.
        // The kind `timeout` must therefore come from the client, which knows why it aborted.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    };
    const failure = failureOf(client.post('/add_enquiry', { name: 'Acme' }));
    await settle();
    expect(seen).toHaveLength(1);
    // The body picks the transport: a plain object goes through fetch, while the forms above went
    // through the fake XHR.
    expect(xhrs.made).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(TIMEOUT);
    expect((await failure).kind).toBe('timeout');
  });

  it('is cancelled through its signal as well', async () => {
    client.defaults.fetch = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const controller = new AbortController();
    const failure = failureOf(client.post('/add_enquiry', { name: 'Acme' }, { signal: controller.signal }));
    await settle();
    controller.abort();
    // The fetch rejects with the same plain error as in the time-out test, yet the kind differs:
    // the caller's signal was the cause here.
    expect((await failure).kind).toBe('cancel');
  });
});

describe('the submission calls', () => {
  // `apiClient` is shared by the whole module, so its own settings are read before a test changes
  // them and put back after each one.
  const saved = { xhr: apiClient.defaults.xhr, baseURL: apiClient.defaults.baseURL };
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so `xhrs` is already fresh. The token stored here is the
    // one expected in the Authorization header below.
    resetMemoryStore({ token: 'tok-secret-1' });
    apiClient.defaults.xhr = xhrs.make;
    apiClient.defaults.baseURL = 'https://site.example/api';
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    apiClient.defaults.xhr = saved.xhr;
    apiClient.defaults.baseURL = saved.baseURL;
    jest.restoreAllMocks();
  });

  it.each([
    ['addSupport', (body: FormData, options: SubmitOptions) => addSupport(body, options), '/add_support'],
    ['addGrievances', (body: FormData, options: SubmitOptions) => addGrievances(body, options), '/add_grievances'],
  ] as const)('%s hands the progress to its caller and takes its cancel', async (_name, call, path) => {
    const steps: number[] = [];
    const done = call(form(), { idempotencyKey: 'k-9', onUploadProgress: ({ loaded }) => steps.push(loaded) });
    await settle();
    const xhr = xhrs.last();
    expect(xhr.url).toBe(`https://site.example/api${path}`);
    expect(xhr.headers['idempotency-key']).toBe('k-9');
    expect(xhr.headers.authorization).toBe('Bearer tok-secret-1');
    xhr.sendBytes(100, 200);
    xhr.sendBytes(200, 200);
    xhr.respond(200, JSON.stringify({ status: 200, msg: 'ok' }));
    // The caller gets the body alone, without the status and headers around it that `client.post`
    // resolves with.
    await expect(done).resolves.toEqual({ status: 200, msg: 'ok' });
    expect(steps).toEqual([100, 200]);

    const controller = new AbortController();
    // `requestOptions` copies just the extras that are set, so this second call carries a signal
    // and no key.
    const cancelled = failureOf(call(form(), { signal: controller.signal }));
    await settle();
    controller.abort();
    expect((await cancelled).kind).toBe('cancel');
  });
});
