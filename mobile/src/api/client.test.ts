/**
 * @jest-environment node
 */
// The HTTP client against a real server on 127.0.0.1: headers, the bearer step, failures and time-out.
import { ENV } from '../config/env';
import { resetMemoryStore } from '../test/memoryStore';
import {
  apiClient,
  bodyMsg,
  createApiClient,
  describeFailure,
  failureBody,
  failureLogValue,
  failureMessage,
  getAttachmentUrl,
  isOk,
  isStrict200,
  percentEncode,
  statusNumber,
  webClient,
} from './client';
import { isRequestFailure } from './http';
import { httpFailure } from '../test/httpFailure';
import { sendJson, startLocalServer, type LocalServer } from './__fixtures__/localServer';
import { installNodeFetch } from './__fixtures__/nodeFetch';

// Runs while the module loads, so it is in place before the hooks and the first request.
installNodeFetch();

/**
 * One server serves all the tests below, which is why its recorded requests and its handler are
 * reset before each of them.
 */
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, so code that holds a reference to the same array sees it empty
  // too.
  server.requests.length = 0;
  // Undoes the handler of the test before, including one that never answers; a test that needs
  // another reply sets its own.
  server.handle((_req, res) => sendJson(res, 200, { status: 200 }));
});

/**
 * Hands back the raw rejection so that a test can make several checks on the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch above cannot
  // return it as if it were the expected failure.
  throw new Error('the request did not fail');
}

describe('headers and the bearer step', () => {
  // Null and empty text both make the client delete the header, so neither may produce a bare
  // "Bearer ".
  it.each<[string, string | null, string | undefined]>([
    ['a stored token', 'tok-123.abc', 'Bearer tok-123.abc'],
    ['no token', null, undefined],
    ['the empty text', '', undefined],
  ])('with %s', async (_case, token, authorization) => {
    // The token reader is passed in, so these cases need no session store. The base address ends
    // in /api and the call adds /all_request, which gives the path /api/all_request.
    const client = createApiClient(`${server.url}/api`, 2000, async () => token);
    await client.get('/all_request');
    const [seen] = server.requests;
    expect(seen.url).toBe('/api/all_request');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers.authorization).toBe(authorization);
  });

  it('reads the token afresh for every request', async () => {
    // The reader closes over this variable, so each assignment below changes what the same client
    // reads next. The null in the middle shows that the first token is not carried over.
    let token: string | null = 'first';
    const client = createApiClient(`${server.url}/api`, 2000, async () => token);
    await client.post('/login', { email: 'a@b.co', password: 'x' });
    token = null;
    await client.post('/logout');
    token = 'second';
    await client.get('/all_request');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', undefined, 'Bearer second']);
  });

  it('sends no request when the store cannot be read', async () => {
    // The reader runs in the step before sending, so its rejection stops the call there. The error
    // is no request failure, hence the kind "other" with its own message.
    const client = createApiClient(`${server.url}/api`, 2000, async () => {
      throw new Error('keystore locked');
    });
    const error = await failureOf(client.get('/all_request'));
    expect(describeFailure(error)).toMatchObject({ kind: 'other', message: 'keystore locked' });
    expect(server.requests).toHaveLength(0);
  });

  it('the shared client takes its token from the session store', async () => {
    resetMemoryStore({ token: 'stored-token' });
    // A full address is given so that the shared client reaches the local server and not its
    // configured base address, while its token step still applies.
    await apiClient.get(`${server.url}/api/all_request`);
    resetMemoryStore();
    await apiClient.get(`${server.url}/api/all_request`);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer stored-token', undefined]);
    expect(apiClient.defaults.timeout).toBe(ENV.API_TIMEOUT_MS);
    expect(apiClient.defaults.baseURL).toBe(ENV.API_URL);
  });

  it('sends a record as JSON, an empty POST empty, and query parameters percent-encoded', async () => {
    const client = createApiClient(`${server.url}/api`, 2000, async () => null);
    await client.post('/add_enquiry', { name: 'Ä b' });
    await client.post('/forget-password', undefined, { params: { email: 'a b+c@d.co' } });
    const [json, empty] = server.requests;
    // Matches only the start, which leaves room for a charset after the type.
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(json.body)).toEqual({ name: 'Ä b' });
    expect(empty.body).toBe('');
    // The recorded url is only a path with its query, so it needs the server's address as a base
    // before it can be parsed.
    expect(new URL(empty.url, server.url).searchParams.get('email')).toBe('a b+c@d.co');
  });
});

describe('replies and failures', () => {
  it('a 422 fails with its parsed body attached', async () => {
    const body = { status: 422, msg: 'The given data was invalid.', errors: { email: ['Taken'] } };
    server.handle((_req, res) => sendJson(res, 422, body));
    const client = createApiClient(`${server.url}/api`, 2000, async () => null);
    const error = await failureOf(client.post('/login', {}));
    // This status is the HTTP status of the response; the one inside the body happens to be the
    // same number.
    expect(describeFailure(error)).toMatchObject({ kind: 'http', status: 422, body });
    expect(failureBody(error)).toEqual(body);
    expect(failureMessage(error, 'Server Not Responding')).toBe('The given data was invalid.');
    expect(failureLogValue(error)).toEqual(body);
  });

  // The client judges by the HTTP status alone. Callers such as loginApi rely on this, since they
  // read the body's status themselves.
  it('a 200 whose body says status 401 is a success for the client', async () => {
    server.handle((_req, res) => sendJson(res, 200, { status: 401, msg: 'Invalid credentials' }));
    const client = createApiClient(`${server.url}/api`, 2000, async () => null);
    const response = await client.post('/login', {});
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ status: 401, msg: 'Invalid credentials' });
  });

  it('gives up after its time-out without a response', async () => {
    server.handle(() => undefined); // never answers
    const client = createApiClient(`${server.url}/api`, 150, async () => null);
    const started = Date.now();
    const error = await failureOf(client.get('/all_request'));
    // The bound lies 10 ms under the time-out of 150, so a timer that fires slightly early by the
    // clock still passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // This would also hold for an error that is no request failure; the check of the kind on the
    // next line rules that out.
    expect(isRequestFailure(error) && error.response).toBeFalsy();
    expect(describeFailure(error).kind).toBe('timeout');
    expect(failureMessage(error, 'Server Not Responding')).toBe('Server Not Responding');
  });

  it('a refused connection is a network failure without a response', async () => {
    // Starting a server and closing it gives an address with a port on which nothing listens any
    // more, so the connection is refused at once and does not time out.
    const closed = await startLocalServer();
    const url = closed.url;
    await closed.close();
    const client = createApiClient(`${url}/api`, 2000, async () => null);
    const error = await failureOf(client.get('/all_request'));
    expect(describeFailure(error).kind).toBe('network');
    expect(failureBody(error)).toBeUndefined();
    // No response means no body, so the log value falls back to the message.
    expect(failureLogValue(error)).toBe(describeFailure(error).message);
  });
});

describe('the parts of a response', () => {
  it('gives every set-cookie value as a list, other headers by lower-case name, a JSON body parsed', async () => {
    server.handle((_req, res) => {
      // The Expires date contains a comma, so joining the two cookies into one line and splitting
      // at commas would give three pieces instead of two.
      res.setHeader('Set-Cookie', ['a=1; Path=/; HttpOnly', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
      sendJson(res, 200, { status: 200 }, { 'X-Request-Kind': 'Test' });
    });
    const response = await webClient.get(`${server.url}/users_register`);
    expect(response.headers['set-cookie']).toEqual([
      'a=1; Path=/; HttpOnly',
      'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
    ]);
    expect(response.headers['x-request-kind']).toBe('Test');
    expect(response.data).toEqual({ status: 200 });
  });

  // The first body would parse as JSON and must still come back as the same string when text is
  // asked for. The other two name no response type and must neither throw nor turn into null.
  it.each<[string, string, 'json' | 'text' | undefined, unknown]>([
    ['a page asked as text', '{"looks":"json"}', 'text', '{"looks":"json"}'],
    ['a page that is no JSON', '<p>Saved</p>', undefined, '<p>Saved</p>'],
    ['an empty body', '', undefined, ''],
  ])('keeps %s as text', async (_case, body, responseType, data) => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    await expect(webClient.get(`${server.url}/page`, { responseType })).resolves.toMatchObject({ status: 200, data });
  });

  it('reads a file as its bytes, and a refusal of it as JSON all the same', async () => {
    // Some of these bytes are not valid UTF-8, so a detour through text would change them and fail
    // the comparison below.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    server.handle((req, res) => {
      // Only the address ending in /0 gets the file; the request for /5 further down gets the JSON
      // refusal.
      if (req.url.endsWith('/0')) {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(png);
      } else sendJson(res, 404, { status: 404, msg: 'File not found' });
    });
    const client = createApiClient(`${server.url}/api`, 1000, async () => 'tok-3');
    const response = await client.get<Blob>('/requests/support/7/messages/2/files/0', { responseType: 'blob' });
    expect(response.data.type).toBe('image/png');
    expect(Buffer.from(await response.data.arrayBuffer())).toEqual(png);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-3');

    const error = await failureOf(client.get('/requests/support/7/messages/2/files/5', { responseType: 'blob' }));
    // Had the refusal stayed a Blob, failureMessage would find no msg in it and return "fallback".
    expect(failureMessage(error, 'fallback')).toBe('File not found');
  });

  it('a plain request carries none of the API defaults, even with a token stored', async () => {
    // The token is stored on purpose: without one, a missing Authorization header would prove
    // nothing about webClient.
    resetMemoryStore({ token: 'stored-token' });
    await webClient.post(`${server.url}/create_account_users_insert`, 'a=1&b=%20', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const [seen] = server.requests;
    expect(seen.headers.authorization).toBeUndefined();
    // The fetch underneath may add an Accept header of its own, so the test only rules out the
    // API's value.
    expect(seen.headers.accept).not.toBe('application/json');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.body).toBe('a=1&b=%20');
    expect(webClient.defaults.timeout).toBe(0);
  });

  it('the time-out covers the body too: headers sent and the body stalled is a time-out', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Written but never ended, so the client receives the headers and a first piece of JSON and
      // then waits. A timer stopped at the headers would leave this request hanging.
      res.write('{"status":');
    });
    const client = createApiClient(`${server.url}/api`, 150, async () => null);
    const error = await failureOf(client.get('/all_request'));
    expect(describeFailure(error).kind).toBe('timeout');
    // The piece that did arrive is dropped and not offered as a body.
    expect(failureBody(error)).toBeUndefined();
  });
});

describe('reading a reply body', () => {
  // The columns after the body are the results of statusNumber, isOk and isStrict200. Number()
  // would turn '0xC8' and '2e2' into 200 and the empty text into 0, but the reader accepts none of
  // them. Text with spaces around 200 passes isOk and fails only the strict test.
  it.each<[unknown, number | undefined, boolean, boolean]>([
    [{ status: 200 }, 200, true, true],
    [{ status: '200' }, 200, true, false],
    [{ status: ' 200 ' }, 200, true, false],
    [{ status: 401 }, 401, false, false],
    [{ status: 'ok' }, undefined, false, false],
    [{ status: '0xC8' }, undefined, false, false],
    [{ status: '2e2' }, undefined, false, false],
    [{ status: '0xC8' }, undefined, false, false],
    [{ status: '2e2' }, undefined, false, false],
    [{ status: '' }, undefined, false, false],
    [{}, undefined, false, false],
    ['<html>200</html>', undefined, false, false],
    [null, undefined, false, false],
  ])('%j reads as %s (ok %s, strict %s)', (body, number, ok, strict) => {
    expect(statusNumber(body)).toBe(number);
    expect(isOk(body)).toBe(ok);
    expect(isStrict200(body)).toBe(strict);
  });

  // Empty or blank text counts as missing, so the search moves on to message, but only where the
  // flag allows it. The third row has a usable message and still shows the fallback because its
  // flag is false. A body that is plain text is not searched at all.
  it.each<[unknown, boolean, string]>([
    [{ msg: 'From msg', message: 'From message' }, true, 'From msg'],
    [{ msg: '', message: 'From message' }, true, 'From message'],
    [{ msg: '  ', message: 'From message' }, false, 'Fallback'],
    [{ message: 'From message' }, false, 'Fallback'],
    [{ errors: {} }, true, 'Fallback'],
    ['Bad Gateway', true, 'Fallback'],
  ])('failure body %j (message allowed: %s) shows %j', (body, useMessage, shown) => {
    // The error's own text, "Request failed", is expected in none of the rows: a screen shows
    // either words from the body or its fallback.
    const error = httpFailure(502, body, 'Request failed');
    expect(failureMessage(error, 'Fallback', useMessage)).toBe(shown);
  });

  it('a failure that is not an HTTP failure shows the fallback', () => {
    // The text "boom" is left to the log, because failureMessage looks only at a response body.
    expect(failureMessage(new Error('boom'), 'Server Not Responding')).toBe('Server Not Responding');
    expect(bodyMsg({ msg: 'Hi' })).toBe('Hi');
    // A msg that is a number is ignored, not converted to text.
    expect(bodyMsg({ msg: 7 })).toBeUndefined();
  });
});

describe('getAttachmentUrl', () => {
  // The slash becomes %2F, so the name stays a single path segment, and a percent sign becomes
  // %25, so it cannot be taken for an escape. The letter é takes two UTF-8 bytes and the emoji
  // four, each written as its own escape.
  it.each([
    ['report 1.pdf', 'report%201.pdf'],
    ['a/b.png', 'a%2Fb.png'],
    ["keep-_.!~*'()AZaz09", "keep-_.!~*'()AZaz09"],
    ['50%+#?&=.jpg', '50%25%2B%23%3F%26%3D.jpg'],
    ['café.png', 'caf%C3%A9.png'],
    ['😀.png', '%F0%9F%98%80.png'],
  ])('%j is downloaded from /upload_mou/%s', (name, encoded) => {
    expect(getAttachmentUrl(name)).toBe(`${ENV.UPLOAD_URL}/upload_mou/${encoded}`);
  });

  it('writes a lone surrogate as the replacement character instead of throwing', () => {
    // encodeURIComponent throws on half of a surrogate pair. The half is written as U+FFFD
    // instead, whose UTF-8 bytes are EF BF BD; the first case is a high half between letters, the
    // second a low half alone.
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(percentEncode('\uDC00')).toBe('%EF%BF%BD');
  });
});
