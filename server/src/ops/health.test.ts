/*
 * Checks that the liveness route keeps answering 200 while the readiness route follows the state
 * of the database and the data folder. Requests are injected into the app, so no port is opened.
 * The first group shares one app, and its second test breaks the upload folder and must put it
 * back. The last group builds a separate app on a database that fails every query, and reads its
 * log through an array.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../app.ts';
import type { Database } from '../db/schema.ts';
import { capturingMailer, testApp, type TestApp } from '../testing/index.ts';
import { uploadDirs } from '../requests/attachments.ts';

describe('GET /healthz and /readyz', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  it('answer 200 while the database answers and the data folder takes files', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 200, msg: 'Up' });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 200, msg: 'Ready', checks: { database: 'ok', data_folder: 'ok' } });
  });

  it('readyz answers 503 naming the data folder when uploads cannot be written there, and 200 again once they can', async () => {
    const { temp } = uploadDirs(t.dataDir);
    // Root may write anywhere, so a file in the folder's place stands for a folder that takes nothing.
    rmSync(temp, { recursive: true });
    // The readiness check creates a probe file inside this path, which fails when the path is
    // itself a file, even for root.
    writeFileSync(temp, 'not a folder');
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), {
        status: 503,
        msg: 'Not ready: the data folder cannot be written.',
        checks: { database: 'ok', data_folder: 'failed' },
      });
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode,
        200,
        'the process itself is up',
      );
    } finally {
      // Removing the file even after a failed assertion leaves the path free again for the shared
      // app.
      rmSync(temp);
    }
    mkdirSync(temp);
    // The same app recovers without a restart, because the folder is probed anew on each request.
    assert.equal((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
  });
});

describe('readyz when the database is gone', () => {
  it('answers 503 naming the database, logs why, and healthz stays 200', async () => {
    const own = await testApp();
    const lines: string[] = [];
    // A database whose file cannot be opened any more: every query fails.
    const broken = new Kysely<Database>({
      dialect: new SqliteDialect({
        // Kysely calls this function when a query first needs a connection, so building the
        // instance succeeds and the error appears in the query.
        database: async () => {
          throw new Error('unable to open database file');
        },
      }),
    });
    // The config comes from a working test app, so its data folder still takes files and only the
    // database check can fail.
    const app = await buildApp({
      config: own.config,
      db: broken,
      mailer: capturingMailer(),
      logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), {
        status: 503,
        msg: 'Not ready: the database does not answer.',
        checks: { database: 'failed', data_folder: 'ok' },
      });
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      // Both fragments must be in the same log line: the message and the underlying error. The
      // reply itself carries only the general message.
      assert.ok(
        lines.some((l) => l.includes('not ready: the database does not answer') && l.includes('unable to open')),
        lines.join('\n'),
      );
    } finally {
      await app.close();
      await own.close();
    }
  });
});
