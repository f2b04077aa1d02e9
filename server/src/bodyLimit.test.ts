// Bodies over the size limit against a server process of its own, as a client on another process meets it: Node's
// HTTP client, writing the whole body before it reads, must receive the 413 every time, and the connection stays
// good for the next request.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerProcess } from './testing/processes.ts';

/**
 * Filled by the before hook and shared by both tests, so the server keeps running from one to the
 * next.
 */
let server: ServerProcess;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sg-body-limit-'));
  server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ADMIN_PASSWORD: 'admin-password-1' });
});
// The process is stopped before its data folder goes, so it never runs on a folder that was taken
// away under it.
after(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Never rejects: the result is text such as `413 {"status":413,…}` or `error ECONNRESET`. A
 * connection broken off mid-write therefore reaches the assertions as an answer that does not
 * match, with its code in the failure message.
 */
function send(
  agent: Agent | undefined,
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers, agent }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(`${res.statusCode} ${text}`));
      res.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
    req.end(body);
  });
}

describe('a body over the limit, from another process', () => {
  const cases: [string, string, number, boolean][] = [
    ['/api/login', 'application/json', 6 * 1024 * 1024, false],
    ['/api/login', 'application/json', 12 * 1024 * 1024, true],
    ['/create_account_users_insert', 'application/x-www-form-urlencoded', 12 * 1024 * 1024, false],
    ['/api/staff/session', 'application/json', 6 * 1024 * 1024, false],
  ];
  for (const [path, type, size, chunked] of cases) {
    // The shift turns bytes into megabytes for the title: 6291456 >> 20 is 6.
    it(`answers ${size >> 20} MB to ${path}${chunked ? ' in chunks' : ''} with 413 ten times in ten`, async () => {
      const body = Buffer.alloc(size, 'a');
      const headers: Record<string, string | number> = { 'content-type': type };
      if (!chunked) headers['content-length'] = size;
      const answers: string[] = [];
      // Sent one after the other and all collected before the check, so a reset that happens only
      // now and then still shows among the ten.
      for (let i = 0; i < 10; i += 1) answers.push(await send(undefined, 'POST', path, headers, body));
      for (const answer of answers) assert.match(answer, /^413 \{"status":413,"msg":"[^"]+"\}$/);
    });
  }

  it('reads the next request on the same connection after the 413', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // A set, because one socket handed back to the agent after each request must count once; a
    // second socket handed back would make the size 2.
    const sockets = new Set<unknown>();
    agent.on('free', (socket) => sockets.add(socket));
    try {
      const big = Buffer.alloc(6 * 1024 * 1024, 'a');
      const refused = await send(
        agent,
        'POST',
        '/api/login',
        { 'content-type': 'application/json', 'content-length': big.length },
        big,
      );
      assert.match(refused, /^413 /);
      const next = await send(
        agent,
        'POST',
        '/api/login',
        { 'content-type': 'application/json' },
        Buffer.from('{"email":"a@b.co","password":"wrong-one"}'),
      );
      // A 401 is the login's own answer, so the request was read from its true start and not from
      // leftover bytes of the refused body.
      assert.match(next, /^401 /);
      assert.equal(sockets.size, 1, 'both requests went over one connection');
    } finally {
      // Closes the kept-alive socket, also when an assertion above has thrown.
      agent.destroy();
    }
  });
});
