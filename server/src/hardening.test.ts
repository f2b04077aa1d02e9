/*
 * Checks what the server answers to hostile or malformed traffic: response headers, compressed
 * bodies, broken Unicode, logged query values, slow or oversized bodies and too many connections.
 * Most suites share one app and one user, made before the first test, and send requests with
 * inject, which needs no network. The slow-body, connection and size suites start apps of their
 * own on a free local port, because timeouts, connection limits and back-pressure show on a real
 * socket. Where a request is refused, several tests also read the database or the upload folder to
 * see that nothing was left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { createUser, testApp, type TestApp, type TestUser } from './testing/index.ts';
import {
  appWithCustomer,
  categoryId,
  enquiryBody,
  formFields,
  formOf,
  multipart,
  type Customer,
} from './requests/testkit.ts';
import { uploadDirs } from './requests/attachments.ts';

/**
 * Filled in by the hook below, after the describe bodies have run. Tables built there must
 * therefore read `t` and `user` inside functions that the tests call later.
 */
let t: TestApp & { alice: Customer };
let user: TestUser;
const logged: string[] = [];

before(async () => {
  t = await appWithCustomer();
  user = await createUser(t.db);
});
after(() => t.close());

/** The sources a policy allows for one kind of content: its own directive, else default-src. */
function allowed(csp: string, directive: string): string | undefined {
  // Turns the policy into a map from directive to its sources. A trailing semicolon leaves an
  // empty rule, which the filter drops. "default-src 'none'; frame-ancestors 'none'" gives two
  // entries, and asking for script-src then yields 'none' through default-src.
  const rules = new Map(
    csp
      .split(';')
      .map((rule) => rule.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources.join(' ')]),
  );
  // The fallback is limited to names ending in -src. For frame-ancestors a browser does not
  // consult default-src, so a policy without it must give undefined here and fail the test.
  return rules.get(directive) ?? (directive.endsWith('-src') ? rules.get('default-src') : undefined);
}

describe('security headers', () => {
  // Pages may run the site's own script; JSON replies of the API run and load nothing at all.
  const replies: [string, 'GET' | 'POST', () => Record<string, unknown> | undefined, string][] = [
    ['/', 'GET', () => undefined, "'self'"],
    ['/users_register', 'GET', () => undefined, "'self'"],
    ['/api/login', 'POST', () => ({ email: user.email, password: user.password }), "'none'"],
    ['/api/no-such-route', 'GET', () => undefined, "'none'"],
  ];
  for (const [url, method, payload, scripts] of replies) {
    it(`${method} ${url} may not be framed, is not sniffed and runs under the policy`, async () => {
      // The payload is built now and not in the table, because `user` does not exist yet when the
      // table is made.
      const res = await t.app.inject({ method, url, payload: payload() });
      const csp = String(res.headers['content-security-policy']);
      assert.equal(allowed(csp, 'frame-ancestors'), "'none'");
      // An exact match: an added 'unsafe-inline', 'unsafe-eval' or foreign host would change the
      // joined string and fail.
      assert.equal(allowed(csp, 'script-src'), scripts, 'no inline or evaluated script');
      assert.equal(allowed(csp, 'object-src'), "'none'");
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin');
    });
  }

  // Each entry is a function for the same reason as the payloads above: it reads `t` and `user`
  // when its test runs.
  const secretCarriers: [string, () => Promise<{ headers: Record<string, unknown>; statusCode: number }>][] = [
    [
      'the login reply with its token',
      () =>
        t.app.inject({ method: 'POST', url: '/api/login', payload: { email: user.email, password: user.password } }),
    ],
    ['the registration page with its form token', () => t.app.inject({ method: 'GET', url: '/users_register' })],
    [
      'the code request',
      () => t.app.inject({ method: 'POST', url: `/api/forget-password?email=${encodeURIComponent(user.email)}` }),
    ],
    ['the code check', () => t.app.inject({ method: 'POST', url: '/api/otp_verify?otp=1234' })],
    [
      'a refused login',
      () => t.app.inject({ method: 'POST', url: '/api/login', payload: { email: user.email, password: 'wrong-one' } }),
    ],
  ];
  for (const [name, send] of secretCarriers) {
    it(`keeps ${name} out of every cache`, async () => {
      const res = await send();
      // Refusals count as well, since the header has to be there whether or not the request
      // succeeds; just a server error is ruled out.
      assert.ok(res.statusCode < 500);
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }
});

describe('compressed request bodies', () => {
  // The last value tries upper case and a list of encodings, which a plain comparison with "gzip"
  // would miss.
  for (const encoding of ['gzip', 'deflate', 'br', 'GZIP, identity']) {
    it(`answers a body sent with Content-Encoding ${encoding} with 415 and does not sign in`, async () => {
      // Just the lower-case gzip case carries compressed bytes; the others send the valid login as
      // plain JSON. A server that ignored the header would sign those in, which is what the
      // missing token below guards against.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', 'content-encoding': encoding },
        payload: encoding.startsWith('gzip')
          ? gzipSync(JSON.stringify({ email: user.email, password: user.password }))
          : JSON.stringify({ email: user.email, password: user.password }),
      });
      assert.equal(res.statusCode, 415);
      assert.equal(res.json().status, 415);
      assert.equal(typeof res.json().msg, 'string');
      assert.equal(res.json().token, undefined);
    });
  }

  it('takes a body marked identity as it is', async () => {
    // identity means no encoding at all, so the same header with this value must not trigger the
    // refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-encoding': 'identity' },
      payload: { email: user.email, password: user.password },
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('text that is not valid Unicode', () => {
  // The doubled backslash keeps the escape as text: the string holds a backslash, u and d800, and
  // becomes a lone surrogate once the server parses the JSON.
  const LONE = 'a\\ud800b';

  it('refuses a lone surrogate in an enquiry field with 422 naming the field, and stores nothing', async () => {
    const category = await categoryId(t, 'p_and_s', 1);
    // Put in after stringify, which would otherwise escape the backslash and send harmless text.
    // It relies on the description from enquiryBody starting with "Two pumps"; if that changes,
    // nothing is replaced and the test fails.
    const body = JSON.stringify(enquiryBody(category)).replace('"Two pumps', `"${LONE} pumps`);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/add_enquiry',
      headers: { ...t.alice.headers, 'content-type': 'application/json' },
      payload: body,
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(Object.keys(res.json().errors), ['description']);
    assert.match(res.json().msg, /description/);
    const rows = await t.db.selectFrom('enquiries').select('id').execute();
    assert.deepEqual(rows, []);
  });

  // Payloads are written as raw JSON so that the escape survives. In the last one the surrogate
  // sits in a key inside a nested object, and the expected field is the dotted path with the
  // parsed character in it.
  const routes: [string, string, Record<string, string>, string][] = [
    ['/api/login', `{"email":"${LONE}@example.com","password":"secret1"}`, {}, 'email'],
    ['/api/profile_update', `{"id":1,"name":"x","city":"${LONE}"}`, {}, 'city'],
    ['/api/reset_password', `{"newpassword":"abc${LONE}def","confirm_password":"x"}`, {}, 'newpassword'],
    ['/api/new-password', `{"email":"a@b.co","nested":{"${LONE}":1}}`, {}, `nested.${'a\ud800b'}`],
  ];
  for (const [url, payload, headers, field] of routes) {
    // JSON.stringify writes a lone surrogate as an escape, which keeps the test's title printable.
    it(`refuses it on ${url} under the field ${JSON.stringify(field)}`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...t.alice.headers, 'content-type': 'application/json', ...headers },
        payload,
      });
      assert.equal(res.statusCode, 422, res.body);
      // One field and no more: the reset_password body also has passwords that differ, yet the
      // broken text is the sole thing reported.
      assert.deepEqual(Object.keys(res.json().errors), [field]);
    });
  }

  it('stores malformed bytes of a multipart field as U+FFFD, valid UTF-8 in the column', async () => {
    const category = await categoryId(t, 'support', 1);
    // BROKEN marks the place for the bad bytes. Going through latin1 maps every byte to one
    // character and back, so the rest of the body stays as it was while the marker becomes ED A0
    // 80, the bytes of an encoded U+D800.
    const { payload, headers } = await multipart(formOf(formFields(category, { description: 'BROKEN here' })));
    // The part's bytes as a client would send an encoded lone surrogate.
    const raw = Buffer.from(payload.toString('latin1').replace('BROKEN', '\u00ed\u00a0\u0080'), 'latin1');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/add_support',
      headers: { ...t.alice.headers, ...headers },
      payload: raw,
    });
    assert.equal(res.statusCode, 200, res.body);
    // The column is read as hex besides its text, because decoding on the way out could turn bad
    // bytes into U+FFFD and hide them. Postgres encodes hex in lower case, hence the upper().
    const row = await t.db
      .selectFrom('support_requests')
      .select([
        'description',
        (t.engine === 'postgres'
          ? sql<string>`upper(encode(convert_to(description, 'UTF8'), 'hex'))`
          : sql<string>`hex(description)`
        ).as('bytes'),
      ])
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    assert.ok(!row.bytes.includes('EDA080'), 'no encoded surrogate in the column');
    // One or more replacement characters, as decoders differ in how many they put for a broken
    // sequence.
    assert.match(row.description, /^\uFFFD+ here$/);
  });
});

describe('query values in the log', () => {
  it('logs the path and the query names, with no value but the named safe ones', async () => {
    // An app of its own, since the log has to be caught: each line the logger writes goes to
    // `logged`.
    const withLog = await testApp({
      logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } },
    });
    try {
      await withLog.app.inject({ method: 'GET', url: '/api/all_request?access_token=tok-SECRET-1&id=42' });
      await withLog.app.inject({ method: 'POST', url: '/api/forget-password?email=person.secret%40example.com' });
      const log = logged.join('\n');
      // %5Bhidden%5D is "[hidden]" in URL encoding. The name access_token stays readable and id
      // keeps its value 42.
      assert.ok(log.includes('/api/all_request?access_token=%5Bhidden%5D&id=42'), log);
      assert.ok(!log.includes('tok-SECRET-1'));
      assert.ok(!log.includes('person.secret'));
    } finally {
      await withLog.close();
    }
  });
});

describe('bodies that arrive too slowly, and too many connections', () => {
  let slow: TestApp & { alice: Customer };
  let port: number;
  before(async () => {
    // Small limits keep the tests short. At a byte every 100 ms, trickle sends about 4 bytes in a
    // 400 ms window, far below 4096.
    slow = await appWithCustomer({
      timeouts: { bodyMs: 400, uploadMinBytes: 4096, rateWindowMs: 400, connectionsPerClient: 6 },
    });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  after(() => slow.close());

  /** Sends the head and the first bytes, then one byte every 100 ms; resolves to what the server answered. */
  function trickle(head: string, first: Buffer, more: Buffer): Promise<string> {
    // Settles when the socket closes, with whatever arrived until then, and does not reject. The
    // ten-second stop keeps a server that does not hang up from blocking the test.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let next = 0;
      socket.on('data', (chunk) => (answer += chunk));
      const timer = setInterval(() => {
        // Arguments are evaluated from left to right, so with `next` at 0 this sends bytes 0 to 1
        // and leaves `next` at 1.
        if (next < more.length && socket.writable) socket.write(more.subarray(next, ++next));
      }, 100);
      const stop = setTimeout(() => socket.destroy(), 10_000);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(stop);
        resolve(answer);
      });
      // Without a listener Node would throw a socket error, such as a write after the server hung
      // up. Close follows the error, so the promise still settles.
      socket.on('error', () => undefined);
      socket.write(head);
      socket.write(first);
    });
  }

  it('ends a JSON body fed a byte at a time with 408 JSON and closes the connection', async () => {
    // The 200 characters make the body too long to finish: more than 200 bytes at ten a second
    // take over 20 seconds, twice what trickle allows.
    const body = Buffer.from(JSON.stringify({ email: user.email, password: 'x'.repeat(200) }));
    const answer = await trickle(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body.subarray(0, 5),
      body.subarray(5),
    );
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.match(answer, /\{"status":408,"msg":"[^"]+"\}$/);
    // Written on the raw response, it still carries the headers of every reply.
    assert.match(answer, /\r\nx-frame-options: DENY\r\n/i);
    assert.match(answer, /\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/i);
  });

  it('ends an upload slower than the minimum rate with 408 and removes its partial file at once', async () => {
    const category = await categoryId(slow, 'support', 1);
    const { payload, headers } = await multipart(
      formOf(formFields(category), [['uplode_file', new Blob([Buffer.alloc(200_000, 1)]), 'slow.png']]),
    );
    // The 200 bytes after the file name pass the rest of the part's header, and the first write
    // goes 8192 bytes further. File content has thus been sent before the trickle begins, so there
    // can be a partial file to remove.
    const split = payload.indexOf('slow.png') + 200;
    const answer = await trickle(
      `POST /api/add_support HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${slow.alice.headers.authorization}\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      payload.subarray(0, split + 8192),
      payload.subarray(split + 8192),
    );
    assert.match(answer, /^HTTP\/1\.1 408 /);
    const incoming = uploadDirs(slow.dataDir).temp;
    // The reply may arrive before the file is deleted, so the folder is polled for up to 2
    // seconds, 40 times 50 ms.
    for (let i = 0; i < 40 && readdirSync(incoming).length > 0; i += 1) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(readdirSync(incoming), [], 'no partial upload is left');
    const rows = await slow.db.selectFrom('support_requests').select('id').execute();
    assert.deepEqual(rows, []);
  });

  it('answers a client past its connections with 429 and serves its others and other clients', async () => {
    // Six is the connectionsPerClient set above. Waiting until all are connected makes the next
    // connection surely the seventh.
    const sockets = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    try {
      // This socket sends nothing, so the 429 has to come on connecting and not after a request.
      // The promise settles on close, which means the server must also hang up.
      const extra = await new Promise<string>((resolve) => {
        const s = connect(port, '127.0.0.1');
        let text = '';
        s.on('data', (c) => (text += c));
        s.on('close', () => resolve(text));
        s.on('error', () => undefined);
      });
      assert.match(extra, /^HTTP\/1\.1 429 /);
      assert.match(extra, /"status":429/);
      // Settles at the blank line that ends the headers, because a keep-alive connection stays
      // open after the reply and no close would come.
      const served = await new Promise<string>((resolve) => {
        let text = '';
        sockets[0].on('data', (c) => {
          text += c;
          if (text.includes('\r\n\r\n')) resolve(text);
        });
        sockets[0].write('GET /users_register HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      assert.match(served, /^HTTP\/1\.1 200 /);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});

describe('bodies far over the size limit', () => {
  let big: TestApp;
  let port: number;
  before(async () => {
    big = await testApp();
    await big.app.listen({ port: 0, host: '127.0.0.1' });
    port = (big.app.server.address() as AddressInfo).port;
  });
  after(() => big.close());

  /** Writes the whole body as a client that does not read until it has sent everything; what it receives. */
  function send(path: string, type: string, size: number, chunked: boolean): Promise<string> {
    // A connection error is turned into text such as "error ECONNRESET", so a server that cuts the
    // upload off fails the match below instead of leaving the test hanging.
    return new Promise((resolve) => {
      const body = Buffer.alloc(size, 'a');
      // Without a content-length Node sends the body in chunked encoding. The server then cannot
      // refuse by the declared size and has to count what arrives.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path,
          headers: chunked ? { 'content-type': type } : { 'content-type': type, 'content-length': body.length },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(`${res.statusCode} ${text}`));
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
      let offset = 0;
      // Writes in 64 KB pieces and stops when write() returns false, going on from the kept offset
      // once the buffer has drained. A 6 MB body takes 96 pieces; subarray cuts the last one short
      // if the size does not divide evenly.
      const pump = () => {
        while (offset < body.length) {
          const more = req.write(body.subarray(offset, offset + 65_536));
          offset += 65_536;
          if (!more) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
  }

  const cases: [string, string, number, boolean][] = [
    ['/api/login', 'application/json', 6 * 1024 * 1024, false],
    ['/api/login', 'application/json', 6 * 1024 * 1024, true],
    ['/create_account_users_insert', 'application/x-www-form-urlencoded', 12 * 1024 * 1024, false],
  ];
  for (const [path, type, size, chunked] of cases) {
    it(`answers ${size >> 20} MB to ${path}${chunked ? ' in chunks' : ''} with 413 and msg, received whole`, async () => {
      const answer = await send(path, type, size, chunked);
      // Anchored at both ends, so the body must be exactly this JSON.
      assert.match(answer, /^413 \{"status":413,"msg":"[^"]+"\}$/);
    });
  }
});
