// The queue's CSV export on a large store: 100,000 requests (the queue benchmark's seeding), exported over real
// HTTP on 127.0.0.1 and read as a stream. Prints the rows, the size, the time, and the heap the process keeps while
// the file passes through (measured after a full collection every megabyte), beside the file's own size: a streamed
// export keeps a few pages of rows, not the file.
// Run: npm run bench:export -w server   (BENCH_REQUESTS to change the size; DATABASE_URL=postgres://… for PostgreSQL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/app.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { seedStore } from './queue.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 100_000);
const MB = 1024 * 1024;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-bench-export-'));
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED_DEMO: '0' }) };
  const { db, engine } = await openDatabase(config.databaseUrl ?? join(dataDir, 'app.sqlite'), MIGRATIONS);
  const quiet: Mailer = { async send() {} };
  try {
    await seedStore(db);
    const app = await buildApp({ config, db, mailer: quiet, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // agent0 of the seeding is the administrator.
    const signIn = await fetch(`${base}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'agent0@bench.example', password: 'bench-password' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    if (signIn.status !== 200 || !cookie) throw new Error(`sign-in failed: ${signIn.status}`);

    if (!global.gc) throw new Error('run with node --expose-gc (npm run bench:export does)');
    global.gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    let nextCheck = MB;
    const started = performance.now();
    const res = await fetch(`${base}/api/staff/export.csv`, { headers: { cookie } });
    if (res.status !== 200 || !res.body) throw new Error(`export failed: ${res.status}`);
    let bytes = 0;
    let lines = 0;
    let firstByteMs = 0;
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      if (bytes === 0) firstByteMs = performance.now() - started;
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 0x0a) lines += 1;
      if (bytes >= nextCheck) {
        // What is still held once the garbage is gone: the server's pages in flight, the reader's chunk.
        global.gc();
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        nextCheck += MB;
      }
    }
    const elapsed = performance.now() - started;
    await app.close();

    const rows = lines - 1;
    console.log(`Export of ${REQUESTS.toLocaleString('en')} requests on ${engine}:`);
    console.log(
      `  rows ${rows.toLocaleString('en')}, ${(bytes / MB).toFixed(1)} MB, first byte after ${firstByteMs.toFixed(0)} ms, all in ${(elapsed / 1000).toFixed(2)} s`,
    );
    console.log(
      `  heap kept while streaming: at most ${((heapPeak - heapBefore) / MB).toFixed(1)} MB above the start, for a ${(bytes / MB).toFixed(1)} MB file (time includes a full collection each MB)`,
    );
    if (rows !== REQUESTS) {
      console.log(`  expected ${REQUESTS} rows`);
      process.exitCode = 1;
    }
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
