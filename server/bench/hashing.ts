// File and page latency while clients sign in with right passwords, against the same figures on the idle
// server: password hashing must not hold up file reads, uploads or page loads.
// The server is a real process of its own (src/main.ts), so the probes and the login clients do not share its
// event loop. Idle and burst phases alternate over several rounds, so that a drift of the machine's speed
// touches both, and the p99 comes from the pooled samples of all rounds.
// Run: npm run bench:hashing -w server
//   BENCH_CLIENTS="8,50" login clients per burst (the first is the one with the goal), BENCH_ROUNDS=5,
//   BENCH_SAMPLES=300 probes of each kind per phase over all rounds. Page loads are probed when the web
//   build exists (WEB_DIR, or mobile/dist).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/app.ts';
import { createUser, tokenFor } from '../src/testing/index.ts';
import { startServer } from '../src/testing/processes.ts';
import { PNG_BYTES } from '../src/requests/testkit.ts';

const CLIENTS = (process.env.BENCH_CLIENTS ?? '8,50').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const PER_ROUND = Math.ceil(SAMPLES / ROUNDS);
const GOAL = 2;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const webDir = resolve(process.env.WEB_DIR?.trim() || join(repoRoot, 'mobile', 'dist'));
const hasWeb = existsSync(join(webDir, 'index.html'));

const root = mkdtempSync(join(tmpdir(), 'sg-bench-hashing-'));
const dataDir = join(root, 'data');
const server = await startServer(
  { DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...(hasWeb ? { WEB_DIR: webDir } : {}) },
  60_000,
);
const base = server.url;

const { db } = await openDatabase(join(dataDir, 'app.sqlite'), MIGRATIONS, { skipMigrations: true });
const user = await createUser(db);
const auth = { authorization: `Bearer ${await tokenFor(db, user.id, 24 * 3600 * 1000)}` };
const category = await db
  .selectFrom('categories')
  .select('id')
  .where('list', '=', 'support')
  .orderBy('id')
  .executeTakeFirstOrThrow();
await db.destroy();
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

async function fetchOk(url: string): Promise<void> {
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
}

// A page load as the browser makes it: the document, then its scripts side by side.
const scripts = hasWeb
  ? [...readFileSync(join(webDir, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1])
  : [];
async function pageLoad(): Promise<void> {
  await fetchOk(`${base}/`);
  await Promise.all(scripts.map((src) => fetchOk(new URL(src, base).href)));
}

const stored = await upload();
const probes: Record<string, () => Promise<unknown>> = {
  download: () => fetchOk(`${base}/upload_mou/${stored}`),
  upload,
  ...(hasWeb ? { 'page load': pageLoad } : {}),
};
const kinds = Object.keys(probes);
type Samples = Record<string, number[]>;
const emptySamples = (): Samples => Object.fromEntries(kinds.map((k) => [k, []]));

async function probe(into: Samples, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    for (const kind of kinds) {
      const start = performance.now();
      await probes[kind]();
      into[kind].push(performance.now() - start);
    }
  }
}

const login = () =>
  fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
}
const show = (ms: number) => `${ms.toFixed(1)} ms`;

// Warm up the hashing threads, the file paths and the page's files.
await (await login()).arrayBuffer();
await probe(emptySamples(), 10);

for (const [index, clients] of CLIENTS.entries()) {
  const idle = emptySamples();
  const burst = emptySamples();
  const outcomes = new Map<number, number>();
  let logins = 0;
  let burstMs = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await probe(idle, PER_ROUND);
    let running = true;
    const started = performance.now();
    const firstDone: Promise<void>[] = [];
    const loops = Array.from({ length: clients }, () => {
      let signal!: () => void;
      firstDone.push(new Promise<void>((r) => (signal = r)));
      return (async () => {
        while (running) {
          const res = await login();
          await res.arrayBuffer();
          outcomes.set(res.status, (outcomes.get(res.status) ?? 0) + 1);
          logins += 1;
          signal();
        }
      })();
    });
    // The hashing queue is full once every client has one answer and has asked again.
    await Promise.race([Promise.all(firstDone), new Promise((r) => setTimeout(r, 5000).unref())]);
    await probe(burst, PER_ROUND);
    running = false;
    await Promise.all(loops);
    burstMs += performance.now() - started;
  }

  console.log(
    `hashing burst: ${clients} clients signing in with right passwords; ${ROUNDS} alternated rounds, ${PER_ROUND * ROUNDS} probes of each kind idle and in the burst` +
      (index === 0 ? '' : ' (harsher than the goal asks; no goal)'),
  );
  for (const kind of kinds) {
    const a = stats(idle[kind]);
    const b = stats(burst[kind]);
    const ratio = b.p99 / a.p99;
    console.log(
      `  ${kind.padEnd(9)} idle median ${show(a.median)}, p99 ${show(a.p99)} | burst median ${show(b.median)}, p99 ${show(b.p99)}, max ${show(b.max)} | p99 ratio ${ratio.toFixed(2)}x` +
        (index === 0 ? ` (goal under ${GOAL}x: ${ratio < GOAL ? 'met' : 'missed'})` : ''),
    );
  }
  console.log(
    `  logins: ${logins} in ${(burstMs / 1000).toFixed(1)} s of burst (${((logins * 1000) / burstMs).toFixed(1)}/s), by status ${JSON.stringify(Object.fromEntries(outcomes))}`,
  );
}
if (!hasWeb) console.log(`  page loads not probed: no web build at ${webDir}`);

await server.stop();
rmSync(root, { recursive: true, force: true });
