// Over a real socket: what in-process injection cannot show (a client that hangs up, raw paths).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { appWithCustomer, categoryId, formFields, formOf, multipart, PNG_BYTES, uploadedFiles } from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/** Sends raw bytes and returns what came back before the server closed, or '' when it did not answer. */
function raw(port: number, bytes: Buffer): Promise<string> {
  // Writes to the socket directly because an HTTP client such as fetch resolves ".." in a path
  // before sending it.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(bytes);
    // After three seconds the socket is destroyed, which fires close and resolves with whatever
    // has arrived. The timer is unreferenced so that it does not keep the process alive.
    setTimeout(() => socket.destroy(), 3000).unref();
  });
}

/**
 * Checks every 25 ms and throws once the time is up, so a condition that is never met fails the
 * test instead of hanging it.
 */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a real socket', () => {
  let t: T;
  let port: number;
  before(async () => {
    t = await appWithCustomer();
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('a client that hangs up in the middle of its file leaves nothing behind, and the server goes on', async () => {
    // Real PNG bytes come first so that the file passes for a picture, and about a million bytes
    // stay well below MAX_ATTACHMENT_BYTES, so neither kind nor size is a reason to refuse it.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(1_000_000, 9)]);
    const { payload, headers } = await multipart(
      formOf(formFields(await categoryId(t, 'support', 1)), [
        ['uplode_file', new Blob([new Uint8Array(big)]), 'cut.png'],
      ]),
    );
    // Content-Length announces the whole payload although only its first 600,000 bytes are sent,
    // so the server is still waiting for the rest when the socket goes.
    const head =
      `POST /api/add_support HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${t.alice.headers.authorization}\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    const socket = connect(port, '127.0.0.1');
    // Without a listener, an error such as a connection reset would be thrown and end the test
    // run.
    socket.on('error', () => {});
    socket.write(Buffer.concat([Buffer.from(head), payload.subarray(0, 600_000)]));
    // Hang up only once the server is part-way through writing the file.
    await eventually(() => uploadedFiles(t).some((name) => name.startsWith('.incoming')));
    socket.destroy();
    // Covers finished files as well as .incoming, and waits because the server notices the hang-up
    // in its own time.
    await eventually(() => uploadedFiles(t).length === 0);
    const rows = await t.db.selectFrom('support_requests').select('id').execute();
    assert.equal(rows.length, 0);
    const res = await fetch(`http://127.0.0.1:${port}/api/all_request`, { headers: t.alice.headers });
    assert.equal(res.status, 200);
  });

  for (const path of ['/upload_mou/..', '/upload_mou/../app.sqlite', '/upload_mou/%2e%2e', '/upload_mou//etc/passwd']) {
    it(`GET ${path} sent as is gives no file`, async () => {
      const answer = await raw(
        port,
        Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      // The pattern is anchored at the start, so an empty answer fails too.
      assert.match(answer, /^HTTP\/1\.1 (404|400) /);
    });
  }
});
