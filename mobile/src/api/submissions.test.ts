// Wire formats of the submission calls, checked against a real HTTP server on 127.0.0.1.
import { apiClient, failureBody } from './client';
import { addEnquiry, addGrievances, addSupport, getCategories, getSupportCategories } from './submissions';
// Both twins side by side. The linter resolves './filePart' to the web twin, as the web build does; jest, like a
// phone, takes filePart.ts.
/* eslint-disable import/no-duplicates */
import { appendFilePart as appendWebFilePart, webFilePart } from './filePart.web';
import { appendFilePart as appendNativeFilePart, nativeFilePart } from './filePart';
/* eslint-enable import/no-duplicates */
import type { PickedFile } from './pickedFile';
import {
  buildEnquiryBody,
  buildRequestFormData,
  EMPTY_VALUES,
  type RequestFormValues,
} from '../components/forms/requestForms';
import { resetMemoryStore } from '../test/memoryStore';
import { nodeFetch } from './__fixtures__/nodeFetch';
import { sendJson, startLocalServer, type LocalServer } from './__fixtures__/localServer';

let server: LocalServer;
/**
 * What the server answers to each request. The outer status is the HTTP one and body.status is the
 * API's own; the two can disagree, as in the refusal test below.
 */
let reply: { status: number; body: unknown } = { status: 200, body: { status: 200, msg: 'ok' } };

beforeAll(async () => {
  // The handler reads `reply` when a request arrives, so a test may reassign it after the server
  // has started.
  server = await startLocalServer((_req, res) => sendJson(res, reply.status, reply.body));
  apiClient.defaults.baseURL = `${server.url}/api`;
  apiClient.defaults.fetch = nodeFetch;
});

afterAll(() => server.close());

let logs: unknown[][];
beforeEach(() => {
  // Emptied before each test so that requests[0] is the first request of the test at hand.
  server.requests.length = 0;
  reply = { status: 200, body: { status: 200, msg: 'ok' } };
  // 'token' is the key session.ts reads the bearer token from; this value is what the
  // Authorization checks and the log search look for.
  resetMemoryStore({ token: 'tok-secret-1' });
  logs = [];
  // Each console.log call is kept as its argument list, with the label at index 0 and the value
  // shown at index 1.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Finds the first line with exactly this label, or undefined when none was written, which lets a
 * test assert that a line is absent.
 */
function logged(label: string): unknown[] | undefined {
  return logs.find((line) => line[0] === label);
}

/**
 * Most texts are padded with spaces so the tests prove trimming: ' 25000 ' must go out as '25000'.
 * The category id is a number, which JSON keeps as 7 and a form part turns into the text '7'.
 */
const filled: RequestFormValues = {
  ...EMPTY_VALUES,
  companyName: '  Acme Traders ',
  address: ' 12 Mill Road ',
  contactPerson: ' Ravi ',
  designation: ' Buyer ',
  contactNumber: '9876543210',
  email: ' ravi@acme.example ',
  choice: '2',
  categoryName: 'Pumps',
  categoryId: 7,
  budget: ' 25000 ',
  description: ' Need two pumps ',
};

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  content: Buffer;
}

/**
 * Splits a raw multipart body into its parts, in the order sent. It reads the bytes as latin1,
 * where one byte is one character, so file content survives the string work and converts back
 * exactly; decoding as UTF-8 would damage it.
 */
function parseMultipart(contentType: string | undefined, body: Buffer): Part[] {
  // The boundary may be quoted or bare; whichever group matched is used.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!match) throw new Error(`not multipart: ${contentType}`);
  const delimiter = `--${match[1] ?? match[2]}`;
  const text = body.toString('latin1');
  const pieces = text.split(delimiter);
  // The closing delimiter is followed by '--', so a body cut short fails here.
  expect(pieces[pieces.length - 1].startsWith('--')).toBe(true);
  // For '--B', a body of '--B…--B…--B--' splits into an empty first piece, two parts and a final
  // '--' piece; the slice drops the first and the last.
  return pieces.slice(1, -1).map((piece) => {
    // One line break is removed at each end, the ones belonging to the delimiters. A break that
    // ends the content itself stays.
    const raw = piece.replace(/^\r\n/, '').replace(/\r\n$/, '');
    // The first blank line ends the headers; content starts four characters later, and blank lines
    // inside it do no harm.
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.slice(0, split);
    const disposition = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
    const type = /content-type: ([^\r\n]+)/i.exec(head);
    return {
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: type?.[1],
      content: Buffer.from(raw.slice(split + 4), 'latin1'),
    };
  });
}

/**
 * The form's field names differ from the JSON keys of addEnquiry, and the budget is not among
 * them: nine parts here, ten keys there.
 */
const TEXT_PARTS: [string, string][] = [
  ['seller_name', 'Acme Traders'],
  ['address', '12 Mill Road'],
  ['contact_name', 'Ravi'],
  ['designation_id', 'Buyer'],
  ['contact_number', '9876543210'],
  ['seller_email', 'ravi@acme.example'],
  ['requirement', '2'],
  ['services_product', '7'],
  ['description', 'Need two pumps'],
];

describe('category lists', () => {
  it.each([
    ['getCategories', 2, '/api/request_for_p_and_s?id=2', 'request_for_p_and_s', getCategories],
    ['getCategories', 1, '/api/request_for_p_and_s?id=1', 'request_for_p_and_s', getCategories],
    ['getSupportCategories', 1, '/api/request_support_t_and_m?id=1', 'request_support_t_and_m', getSupportCategories],
    ['getSupportCategories', 2, '/api/request_support_t_and_m?id=2', 'request_support_t_and_m', getSupportCategories],
  ] as const)(
    '%s(%d) asks %s with the bearer token and returns the body as it came',
    async (_name, kind, url, key, call) => {
      reply = { status: 200, body: { status: 200, data: { [key]: [] } } };
      await expect(call(kind)).resolves.toEqual({ status: 200, data: { [key]: [] } });
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]).toMatchObject({ method: 'GET', url });
      expect(server.requests[0].headers.authorization).toBe('Bearer tok-secret-1');
      expect(server.requests[0].headers.accept).toBe('application/json');
      expect(server.requests[0].bytes.length).toBe(0);
      // Both category calls write under this same label.
      expect(logged('CATEGORY RESPONSE:')?.[1]).toEqual({ status: 200, data: { [key]: [] } });
    },
  );

  it('logs the failure message when no answer comes, and passes the same failure on', async () => {
    const saved = apiClient.defaults.baseURL;
    // Nothing is expected to listen on port 1, so the connection fails and there is no reply body,
    // only an error message to log.
    apiClient.defaults.baseURL = 'http://127.0.0.1:1/api';
    try {
      // Turns the rejection into a value. Had the call resolved, the instance check below would
      // fail.
      const failure = await getCategories(1).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failureBody(failure)).toBeUndefined();
      expect(logged('CATEGORY API ERROR:')?.[1]).toBe((failure as Error).message);
    } finally {
      // The client is shared by the whole file, so the address is put back even when an
      // expectation above fails.
      apiClient.defaults.baseURL = saved;
    }
  });
});

describe('addEnquiry', () => {
  it.each([
    ['a number', 7],
    ['a text', 'c-7'],
  ])('sends the ten keys in order as JSON, the category id keeping its type (%s)', async (_kind, id) => {
    await addEnquiry(buildEnquiryBody({ ...filled, categoryId: id }));
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/add_enquiry' });
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
    const text = server.requests[0].body;
    const sent = JSON.parse(text) as Record<string, unknown>;
    // The order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(sent)).toEqual([
      'name',
      'address',
      'contactName',
      'designation',
      'contactNumber',
      'email',
      'cRequirement',
      'product_service_category',
      'totalBudget',
      'description',
    ]);
    expect(sent).toEqual({
      name: 'Acme Traders',
      address: '12 Mill Road',
      contactName: 'Ravi',
      designation: 'Buyer',
      contactNumber: '9876543210',
      email: 'ravi@acme.example',
      cRequirement: '2',
      product_service_category: id,
      totalBudget: '25000',
      description: 'Need two pumps',
    });
    expect(logged('ADD ENQUIRY DATA:')?.[1]).toEqual(sent);
  });
});

describe('add calls and their outcomes', () => {
  // Each row holds the name, the call, the log label and the address. The call is a function so
  // that a new body is built each time it runs.
  const calls = [
    ['addEnquiry', () => addEnquiry(buildEnquiryBody(filled)), 'ADD ENQUIRY', '/api/add_enquiry'],
    [
      'addSupport',
      async () => addSupport(await buildRequestFormData(filled, null, appendWebFilePart)),
      'ADD SUPPORT',
      '/api/add_support',
    ],
    [
      'addGrievances',
      async () => addGrievances(await buildRequestFormData(filled, null, appendWebFilePart)),
      'ADD GRIEVANCES',
      '/api/add_grievances',
    ],
  ] as const;

  // Here HTTP says 200 and only the body says 422. The add call resolves with that body and leaves
  // the caller to judge it.
  it.each(calls)('%s returns a refusing body of an HTTP 200 without failing', async (_name, call, label, url) => {
    reply = { status: 200, body: { status: 422, msg: 'Category not found' } };
    await expect(call()).resolves.toEqual({ status: 422, msg: 'Category not found' });
    expect(server.requests[0].url).toBe(url);
    expect(logged(`${label} RESPONSE:`)?.[1]).toEqual({ status: 422, msg: 'Category not found' });
  });

  it.each(calls)('%s fails on HTTP 422 with the server body reachable and logged', async (_name, call, label) => {
    reply = {
      status: 422,
      body: { status: 422, msg: 'The email field is required.', errors: { email: ['required'] } },
    };
    const failure = await call().catch((error: unknown) => error);
    expect(failureBody(failure)).toEqual(reply.body);
    expect(logged(`${label} API ERROR:`)?.[1]).toEqual(reply.body);
    // A failed request must leave only the error line, with no reply line beside it.
    expect(logged(`${label} RESPONSE:`)).toBeUndefined();
  });

  // The rows leave the key out in three ways: no options at all, empty options, and a key that is
  // undefined. None of them may produce a header, not even one holding the text 'undefined'.
  it.each([
    ['addEnquiry', (key?: string) => addEnquiry(buildEnquiryBody(filled), key ? { idempotencyKey: key } : undefined)],
    [
      'addSupport',
      async (key?: string) =>
        addSupport(await buildRequestFormData(filled, null, appendWebFilePart), key ? { idempotencyKey: key } : {}),
    ],
    [
      'addGrievances',
      async (key?: string) =>
        addGrievances(await buildRequestFormData(filled, null, appendWebFilePart), { idempotencyKey: key }),
    ],
  ] as const)('%s sends its idempotency key as the Idempotency-Key header, and none without one', async (_n, call) => {
    const key = '3f1c8a52-9d0e-4b7a-8c61-2e5f0d9b7a14';
    await call(key);
    await call(undefined);
    // Node lower-cases the names of incoming headers, and a header that was not sent reads as
    // undefined.
    expect(server.requests.map((request) => request.headers['idempotency-key'])).toEqual([key, undefined]);
  });

  it.each(calls)('%s never writes the bearer token to the log', async (_name, call) => {
    await call();
    // Shows that the token really was sent; without this, its absence from the log would prove
    // nothing.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-secret-1');
    expect(JSON.stringify(logs)).not.toContain('tok-secret-1');
  });
});

/**
 * Holds bytes that are not valid UTF-8 (0x89, 0xff), a zero and a line break, so any handling of
 * the file as text would show up as changed content.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x10]);

describe('multipart request form data', () => {
  it.each([
    ['addSupport', addSupport, '/api/add_support'],
    ['addGrievances', addGrievances, '/api/add_grievances'],
  ] as const)('%s without a file sends exactly the nine text parts in order', async (_name, call, url) => {
    await call(await buildRequestFormData(filled, null, appendWebFilePart));
    expect(server.requests[0]).toMatchObject({ method: 'POST', url });
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(server.requests[0].headers['content-type'], server.requests[0].bytes);
    expect(parts.map((p) => [p.name, p.content.toString('utf8')])).toEqual(TEXT_PARTS);
    // Plain text fields carry neither a type nor a file name; only the file part has them.
    expect(parts.every((p) => p.contentType === undefined && p.filename === undefined)).toBe(true);
  });

  it.each<[string, PickedFile, string]>([
    ['a reported type', { uri: 'blob:x', name: 'pump photo.png', mimeType: 'image/png' }, 'image/png'],
    ['no reported type', { uri: 'blob:x', name: 'scan.pdf' }, 'application/octet-stream'],
  ])(
    'with a file (%s) the tenth and last part is uplode_file with its name, type and bytes',
    async (_case, picked, type) => {
      // In the second case the Blob has an empty type too, so the expected type can come only from
      // the fallback.
      const file: PickedFile = { ...picked, file: new Blob([png], { type: picked.mimeType ?? '' }) };
      await addGrievances(await buildRequestFormData({ ...filled, categoryId: 'x9' }, file, appendWebFilePart));
      const parts = parseMultipart(server.requests[0].headers['content-type'], server.requests[0].bytes);
      expect(parts).toHaveLength(10);
      expect(parts.slice(0, 9).map((p) => p.name)).toEqual(TEXT_PARTS.map(([name]) => name));
      // Index 7 is services_product; the text id 'x9' replaces the usual 7 and must arrive as it
      // is.
      expect(parts[7].content.toString()).toBe('x9');
      expect(parts[9]).toMatchObject({ name: 'uplode_file', filename: picked.name, contentType: type });
      expect(parts[9].content.equals(png)).toBe(true);
    },
  );
});

describe('file part builders', () => {
  // An empty mimeType counts as missing, so the third case falls back just as the second does.
  it.each([
    [{ uri: 'file:///cache/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' }, 'image/jpeg'],
    [{ uri: 'file:///cache/b', name: 'b' }, 'application/octet-stream'],
    [{ uri: 'file:///cache/c.pdf', name: 'c.pdf', mimeType: '' }, 'application/octet-stream'],
  ])('on phones %j becomes {uri, name, type: %s}', async (file, type) => {
    expect(nativeFilePart(file)).toEqual({ uri: file.uri, name: file.name, type });
    // A stub stands in for the form because a standard FormData would turn the {uri, name, type}
    // object into text, while React Native's accepts it as a file.
    const form = { append: jest.fn() };
    await appendNativeFilePart(form as unknown as FormData, 'uplode_file', file);
    expect(form.append).toHaveBeenCalledWith('uplode_file', { uri: file.uri, name: file.name, type });
  });

  it('in the web build reads the blob behind the blob: address when no File came with the pick', async () => {
    const bytes = new Blob([png], { type: 'image/png' });
    // No such blob exists in the test run, so fetch is stubbed to answer with the bytes; afterEach
    // restores it.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(bytes));
    const part = await webFilePart({ uri: 'blob:http://app/1', name: 'p.png', mimeType: 'image/png' });
    expect(fetchSpy).toHaveBeenCalledWith('blob:http://app/1');
    expect(part.type).toBe('image/png');
    expect(Buffer.from(await part.arrayBuffer()).equals(png)).toBe(true);
  });
});
