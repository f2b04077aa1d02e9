// Throughput of all_request and add_enquiry with 1, 2 and 4 server processes (WORKERS), on SQLite and on
// PostgreSQL, each with its ratio to one process. Real servers from src/main.ts, autocannon with 50 connections.
// Run: npm run bench:workers -w server   (BENCH_SECONDS per figure, BENCH_WORKERS="1,2,4"; PostgreSQL comes from
// TEST_DATABASE_URL, which the script's wrapper sets to a throw-away server when it is not set)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase, type DB } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/app.ts';
import { freshTestDatabase, testDatabaseUrl, type TestDatabase } from '../src/testing/database.ts';
import { createUser, tokenFor } from '../src/testing/index.ts';
import { startServer } from '../src/testing/processes.ts';
import { enquiryBody } from '../src/requests/testkit.ts';
import { saveRequest } from '../src/requests/store.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const CONNECTIONS = 50;

interface Row {
  engine: string;
  workers: number;
  list: number;
  add: number;
}

async function seed(db: DB): Promise<{ token: string; category: number }> {
  const user = await createUser(db);
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('list', '=', 'p_and_s')
    .where('kind', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // A lived-in history: the list call reads 30 requests.
  for (let i = 0; i < 30; i += 1) {
    const body = enquiryBody(category.id, { description: `history ${i}` }) as Record<string, string>;
    await saveRequest(db, 'enquiry', user.id, { texts: body, choice: '1', categoryId: category.id }, category.name);
  }
  return { token: await tokenFor(db, user.id, 24 * 3600 * 1000), category: category.id };
}

async function measure(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function run(engine: 'sqlite' | 'postgres', workers: number): Promise<Row> {
  const root = mkdtempSync(join(tmpdir(), 'sg-bench-workers-'));
  const dataDir = join(root, 'data');
  let store: TestDatabase | undefined;
  try {
    // The server makes the schema; a SQLite run keeps its file in the data folder whatever TEST_DATABASE_URL says.
    store =
      engine === 'postgres'
        ? await freshTestDatabase(dataDir)
        : { target: join(dataDir, 'app.sqlite'), engine: 'sqlite', drop: async () => {} };
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      ...(engine === 'postgres' ? { DATABASE_URL: store.target, DB_POOL_SIZE: '10' } : {}),
    };
    const server = await startServer(env, 60_000);
    try {
      const { db } = await openDatabase(store.target, MIGRATIONS, { skipMigrations: true });
      const { token, category } = await seed(db);
      await db.destroy();
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const list = await measure({ url: `${server.url}/api/all_request`, headers });
      const add = await measure({
        url: `${server.url}/api/add_enquiry`,
        method: 'POST',
        headers,
        body: JSON.stringify(enquiryBody(category)),
      });
      return { engine, workers, list, add };
    } finally {
      await server.stop();
    }
  } finally {
    await store?.drop();
    rmSync(root, { recursive: true, force: true });
  }
}

const engines: ('sqlite' | 'postgres')[] = testDatabaseUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
if (!testDatabaseUrl()) console.log('(no PostgreSQL: TEST_DATABASE_URL is not set; SQLite only)');
const rows: Row[] = [];
for (const engine of engines) for (const workers of COUNTS) rows.push(await run(engine, workers));

const fmt = (n: number) => n.toFixed(0);
console.log(`\n| engine | processes | all_request req/s | ratio | add_enquiry req/s | ratio |`);
console.log(`|---|---|---|---|---|---|`);
for (const r of rows) {
  const one = rows.find((x) => x.engine === r.engine && x.workers === 1) ?? r;
  console.log(
    `| ${r.engine} | ${r.workers} | ${fmt(r.list)} | ${(r.list / one.list).toFixed(2)} | ${fmt(r.add)} | ${(r.add / one.add).toFixed(2)} |`,
  );
}
console.log(
  `\n(${CONNECTIONS} connections, ${SECONDS} s a figure, ${new Date().toISOString()}; the machine's other load counts too)`,
);
