// Download and upload latency while fifty clients sign in with right passwords, against the same
// figures on an idle server: password hashing must not hold up file reads and writes.
// Run: npm run bench:hashing -w server   (BENCH_SECONDS, BENCH_CLIENTS, BENCH_SAMPLES change the load)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { createUser, tokenFor } from '../src/testing/index.ts';
import { PNG_BYTES } from '../src/requests/testkit.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 40);

const dataDir = mkdtempSync(join(tmpdir(), 'sg-bench-hashing-'));
const config = {
  ...loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'none'),
    CONSOLE_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
  }),
};
const { db } = await openDatabase(join(dataDir, 'app.sqlite'));
const app = await buildApp({ config, db, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const user = await createUser(db);
const auth = { authorization: `Bearer ${await tokenFor(db, user.id)}` };
const category = await db
  .selectFrom('categories')
  .select('id')
  .where('list', '=', 'support')
  .orderBy('id')
  .executeTakeFirstOrThrow();
const picture = Buffer.concat([PNG_BYTES, Buffer.alloc(100 * 1024 - PNG_BYTES.length, 7)]);

function uploadForm(): FormData {
  const form = new FormData();
  const fields: Record<string, string> = {
    seller_name: 'Bench Traders',
    address: '1 Bench Road',
    contact_name: 'Bench',
    designation_id: 'Tester',
    contact_number: '9876543210',
    seller_email: 'bench@example.com',
    requirement: '1',
    services_product: String(category.id),
    description: 'Latency probe.',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('uplode_file', new Blob([picture], { type: 'image/png' }), 'probe.png');
  return form;
}

async function upload(): Promise<string> {
  const res = await fetch(`${base}/api/add_support`, { method: 'POST', headers: auth, body: uploadForm() });
  const body = (await res.json()) as { status: number; data: { id: number } };
  if (body.status !== 200) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  const view = await fetch(`${base}/api/view_support?id=${body.data.id}`, { headers: auth });
  return ((await view.json()) as { data: { view_support: { uplode_file: string } } }).data.view_support.uplode_file;
}

const stored = await upload();

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function probe(): Promise<{ download: number[]; upload: number[] }> {
  const download: number[] = [];
  const uploads: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    download.push(
      await timed(async () => {
        const res = await fetch(`${base}/upload_mou/${stored}`);
        await res.arrayBuffer();
      }),
    );
    uploads.push(await timed(upload));
  }
  return { download, upload: uploads };
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}

const show = (ms: number) => `${ms.toFixed(1)} ms`;

// Warm up the hashing threads and the file paths.
await fetch(`${base}/api/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: user.email, password: user.password }),
});
const idle = await probe();

let running = true;
const outcomes = new Map<number, number>();
const logins = Array.from({ length: CLIENTS }, async () => {
  while (running) {
    const res = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    await res.arrayBuffer();
    outcomes.set(res.status, (outcomes.get(res.status) ?? 0) + 1);
  }
});
const burstStart = performance.now();
const stop = setTimeout(() => (running = false), SECONDS * 1000);
// Let the burst fill the hashing queue before probing.
await new Promise((r) => setTimeout(r, 1000));
const burst = await probe();
clearTimeout(stop);
running = false;
await Promise.all(logins);
const burstSeconds = (performance.now() - burstStart) / 1000;

console.log(
  `hashing burst: ${CLIENTS} clients signing in with right passwords, ${SAMPLES} downloads and uploads of 100 KB each`,
);
for (const kind of ['download', 'upload'] as const) {
  const a = stats(idle[kind]);
  const b = stats(burst[kind]);
  console.log(
    `  ${kind.padEnd(8)} idle median ${show(a.median)}, p99 ${show(a.p99)} | burst median ${show(b.median)}, p99 ${show(b.p99)}, max ${show(b.max)} | p99 ratio ${(b.p99 / a.p99).toFixed(2)}x (goal under 2x)`,
  );
}
const total = [...outcomes.values()].reduce((a, b) => a + b, 0);
console.log(
  `  logins: ${total} in ${burstSeconds.toFixed(1)} s (${(total / burstSeconds).toFixed(1)}/s), by status ${JSON.stringify(Object.fromEntries(outcomes))}`,
);

await app.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
