// npm run bench: the app and its server measured beside a bare baseline built and run in the same run.
// Every row prints our figure, the baseline's and their ratio (medians of alternated runs), and its goal.
// BENCH_SKIP_BUILD=1 reuses the web builds and the compiled server; BENCH_RUNS sets the number of runs.
// BENCH_ONLY picks some of the parts, comma-separated: bundle, throughput, history, pages, start, scripts.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Page loads vary most from run to run; they take more runs, and their ratio is the median of each round's.
const PAGE_RUNS = Math.max(RUNS, 40);
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const baselineApp = join(root, 'bench', 'baseline-app');
const scratch = mkdtempSync(join(tmpdir(), 'sg-bench-'));
/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((p) => p.trim())) : undefined;
const want = (/** @type {string} */ part) => !ONLY || ONLY.has(part);

const KiB = 1024;
const MiB = 1024 * 1024;
const median = (/** @type {number[]} */ values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const note = (/** @type {string} */ text) => console.error(`[bench] ${text}`);

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
function run(command, args, options = {}) {
  note(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
  return result;
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolvePort(port));
    });
  });
}

/** @param {number} pid */
function rssOf(pid, field = 'VmRSS') {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  const kB = line && /(\d+)/.exec(line);
  if (!kB) throw new Error(`no ${field} for process ${pid}`);
  return Number(kB[1]) * 1024;
}

/**
 * Answers once the server gives any HTTP reply at `path`.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function probe(port, path = '/') {
  // Never rejects: a refused connection resolves to false so the caller can poll, and any status,
  // even 404, counts as up. The body must be drained with resume() or "end" would not fire.
  return new Promise((resolveProbe) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolveProbe(true));
    });
    request.on('error', () => resolveProbe(false));
  });
}

/**
 * Starts a server process and waits for its first HTTP reply; gives the time that took.
 * @param {string} label
 * @param {string[]} args
 * @param {(port: number) => Record<string, string>} env
 * @param {(line: string) => void} [onLine]
 */
async function startServer(label, args, env, onLine) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let buffered = '';
  child.stdout.on('data', (chunk) => {
    buffered += chunk;
    let end;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      onLine?.(line);
    }
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${label} exited: ${errors}`);
    if (await probe(port)) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const startMs = performance.now() - started;
  return {
    port,
    pid: /** @type {number} */ (child.pid),
    startMs,
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((/** @type {(value?: unknown) => void} */ done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }).then(() => children.delete(child)),
  };
}

/**
 * Runs inside the "exit" event, where no asynchronous work can finish, so it kills outright and
 * deletes synchronously.
 */
function cleanUp() {
  for (const child of children) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
}
process.on('exit', cleanUp);
// By default these signals end Node without an "exit" event; calling process.exit raises it, so
// cleanUp also runs after Ctrl+C.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));

// ---------------------------------------------------------------------------------------------------------
// Builds: our web app, the bare app from the same pinned packages, the compiled server.

const exportEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
// The web builds serve only the bundle and pages parts, but the server is compiled whichever parts
// are picked, because it is started below in any case.
if (process.env.BENCH_SKIP_BUILD !== '1') {
  if (want('bundle') || want('pages')) {
    run(npm, ['run', 'build:web']);
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: baselineApp,
      env: exportEnv,
    });
  }
  run(npm, ['run', 'build', '-w', 'server']);
}

/** @param {string} dir */
function startBundle(dir) {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find((n) => /^index-.*\.js$/.test(n));
  if (!name) throw new Error(`no start bundle in ${folder}`);
  const bytes = readFileSync(join(folder, name));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

// ---------------------------------------------------------------------------------------------------------
// Data: customers with 10, 10,000 and 100,000 requests, made by the server's own code.

const dataDir = join(scratch, 'data');
note('making the data');
/**
 * The fixture script prints one JSON object on stdout: the tokens and ids that the later requests
 * use. Its stderr is passed through, so its own errors stay visible.
 */
const handles = JSON.parse(
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'fixtures.mts'), dataDir], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).stdout,
);

const serverArgs = [join(root, 'server', 'dist', 'main.js')];
const serverEnv =
  (/** @type {string} */ dir, /** @type {Record<string, string>} */ extra = {}) =>
  (/** @type {number} */ port) => ({
    PORT: String(port),
    DATA_DIR: dir,
    WEB_DIR: join(root, 'mobile', 'dist'),
    SEED_DEMO: '0',
    LOG_LEVEL: 'info',
    DRAIN_SECONDS: '0',
    ...extra,
  });
const bareArgs = [join(root, 'bench', 'bare-server.mjs')];
const bareEnv = (/** @type {number} */ port) => ({
  BARE_PORT: String(port),
  BARE_DB: join(dataDir, 'app.sqlite'),
  BARE_UPLOADS: join(dataDir, 'uploads'),
  BARE_WEB: join(baselineApp, 'dist'),
  BARE_OWNER: String(handles.ten.userId),
});

/** Server-side times of our replies, from the one log line each request writes (read only while timing). */
/** @type {{ url: string, statusCode: number, ms: number }[]} */
const served = [];
/**
 * True only while history() times its replies; otherwise the thousands of throughput log lines
 * would be parsed and kept.
 */
let collecting = false;
/** @param {string} line */
function collect(line) {
  if (!collecting) return;
  try {
    const entry = JSON.parse(line);
    if (entry.msg === 'request' && entry.req)
      served.push({ url: entry.req.url, statusCode: entry.statusCode, ms: entry.ms });
  } catch {
    // not a log line
  }
}
/**
 * Both stay up across the parts that share them. Ours ends at the second history part or, without
 * it, after the page loads.
 */
const ours = await startServer('our server', serverArgs, serverEnv(dataDir), collect);
const bare = await startServer('bare server', bareArgs, bareEnv);

/** @type {{ what: string, ours: string, base: string, ratio: string, goal: string, met: string }[]} */
const rows = [];
/** @param {string} what @param {string} oursText @param {string} baseText @param {string} ratio @param {string} goal @param {string} met */
function row(what, oursText, baseText, ratio, goal, met) {
  rows.push({ what, ours: oursText, base: baseText, ratio, goal, met });
}
const fmt = (/** @type {number} */ n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const x = (/** @type {number} */ n) => `${n.toFixed(2)}x`;
const yes = (/** @type {boolean} */ ok) => (ok ? 'yes' : 'NO');

// ---------------------------------------------------------------------------------------------------------
// Start bundle.

if (want('bundle')) {
  const ourBundle = startBundle(join(root, 'mobile', 'dist'));
  const baseBundle = startBundle(join(baselineApp, 'dist'));
  // Judged on the gzipped sizes, with raw sizes shown for information: 520 KiB against 400 KiB is
  // 1.30x and just meets the goal.
  const ratio = ourBundle.gzip / baseBundle.gzip;
  row(
    'web start bundle, gzip',
    `${fmt(ourBundle.gzip / KiB, 1)} KiB (${fmt(ourBundle.raw / KiB)} raw)`,
    `${fmt(baseBundle.gzip / KiB, 1)} KiB (${fmt(baseBundle.raw / KiB)} raw)`,
    x(ratio),
    '<= 1.3x',
    yes(ratio <= 1.3),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Throughput: autocannon, 50 connections, ours and bare alternated.

const auth = { authorization: `Bearer ${handles.ten.token}` };
const enquiry = {
  name: 'Menon Traders',
  address: '12 Harbour Road, Kochi',
  contactName: 'Ravi Menon',
  designation: 'Plant Manager',
  contactNumber: '9876543210',
  email: 'ravi@example.com',
  cRequirement: '1',
  product_service_category: handles.categoryId,
  totalBudget: '150000',
  description: 'Two pumps for the cooling line.',
};

/**
 * @param {string} url
 * @param {Partial<import('autocannon').Options>} options
 * @param {number} seconds
 */
async function cannon(url, options, seconds) {
  const result = await autocannon({ url, connections: 50, duration: seconds, ...options });
  const good = result['2xx'];
  // Error replies can be quicker than real ones and would inflate the rate, so a single non-2xx
  // reply or connection error voids the measurement, as does a run without any good reply.
  if (good === 0 || result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${good} good replies, ${result.non2xx} others, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * @param {string} what
 * @param {string} path
 * @param {Partial<import('autocannon').Options>} options
 * @param {number} goal
 */
async function throughput(what, path, options, goal) {
  const targets = [
    { server: ours, options: { ...options, headers: { ...auth, ...options.headers } } },
    { server: bare, options },
  ];
  for (const t of targets) await cannon(`${t.server.url}${path}`, t.options, 1); // warm-up
  const figures = /** @type {number[][]} */ ([[], []]);
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) figures[k].push(await cannon(`${targets[k].server.url}${path}`, targets[k].options, 4));
  }
  const [o, b] = figures.map(median);
  row(what, `${fmt(o)} req/s`, `${fmt(b)} req/s`, x(o / b), `>= ${goal}x`, yes(o / b >= goal));
}

if (want('throughput')) {
  note('throughput');
  await throughput('`GET /api/all_request`, 10 rows, 50 connections', '/api/all_request', {}, 0.7);
  await throughput('`GET /api/view_support`', `/api/view_support?id=${handles.supportId}`, {}, 0.6);
  await throughput('`GET /upload_mou/<name>`', `/upload_mou/${handles.uploadName}`, {}, 0.9);
}

// ---------------------------------------------------------------------------------------------------------
// History replies: wire size and server time of long histories, as a browser asks for them.

/**
 * @param {number} port
 * @param {string} path
 * @param {import('node:http').OutgoingHttpHeaders} headers
 * @returns {Promise<{ status?: number, bytes: number, ms: number, etag?: string, encoding?: string }>}
 */
function getOnce(port, path, headers) {
  // Node's http client does not decompress, so `bytes` is the body size as sent, without headers.
  // Each call opens its own connection, and `ms` includes that.
  return new Promise((resolveGet, reject) => {
    const started = performance.now();
    http
      .get({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolveGet({
            status: res.statusCode,
            bytes,
            ms: performance.now() - started,
            etag: res.headers.etag,
            encoding: res.headers['content-encoding'],
          }),
        );
      })
      .on('error', reject);
  });
}

const BROWSER_ASKS = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * @param {{ port: number }} server
 * @param {string} token
 * @param {number} times
 */
async function history(server, token, times) {
  const headers = { ...BROWSER_ASKS, authorization: `Bearer ${token}` };
  collecting = true;
  const replies = [];
  const serverMs = [];
  for (let i = 0; i < times; i++) {
    const before = served.length;
    replies.push(await getOnce(server.port, '/api/all_request', headers));
    // The log line is written as the reply ends; wait for it.
    while (served.length === before) await new Promise((r) => setTimeout(r, 2));
    serverMs.push(served[served.length - 1].ms);
  }
  collecting = false;
  const last = replies[replies.length - 1];
  // Sent without accept-encoding, to get the uncompressed size for comparison. Collecting is
  // already off, so neither this request nor the next enters the timings.
  const plain = await getOnce(server.port, '/api/all_request', { authorization: `Bearer ${token}` });
  // Repeats the request with the last reply's ETag; the row prints the status and body size that
  // come back for unchanged data.
  const revalidated = await getOnce(server.port, '/api/all_request', { ...headers, 'if-none-match': last.etag });
  // The first timing is dropped as warm-up, so 12 requests give a median of 11, and `times` must
  // be at least 2.
  return {
    wire: last.bytes,
    encoding: last.encoding,
    plain: plain.bytes,
    serverMs: median(serverMs.slice(1)),
    revalidated,
  };
}

if (want('history')) {
  note('history replies');
  const h = await history(ours, handles.tenThousand.token, 12);
  row(
    '`all_request` for a customer with 10,000 requests',
    `${fmt(h.wire / MiB, 3)} MiB ${h.encoding} (${fmt(h.plain / MiB, 2)} MiB plain), ${fmt(h.serverMs, 1)} ms; unchanged: ${h.revalidated.status}, ${h.revalidated.bytes} B`,
    '',
    '',
    '<= 1 MiB on the wire, <= 30 ms server time',
    yes(h.wire <= MiB && h.serverMs <= 30),
  );
}

// The rows of the bare insert go to the customer with ten requests, after the reads above.
if (want('throughput')) {
  await throughput(
    '`POST /api/add_enquiry`',
    '/api/add_enquiry',
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(enquiry),
    },
    0.5,
  );
}

// A fresh server process for the longest history, so its peak memory is that of the reply alone.
if (want('history')) {
  // Waits for the old process to exit before a new one opens the same folder. Nothing after this
  // point uses `ours`.
  await ours.stop();
  const fresh = await startServer('our server', serverArgs, serverEnv(dataDir), collect);
  // Must be read before the first request, or the idle figure would include memory taken by the
  // replies.
  const idle = rssOf(fresh.pid);
  const h = await history(fresh, handles.hundredThousand.token, 4);
  const peak = rssOf(fresh.pid, 'VmHWM');
  row(
    'same with 100,000 requests',
    `${fmt(h.wire / MiB, 2)} MiB ${h.encoding} (${fmt(h.plain / MiB, 1)} MiB plain), ${fmt(h.serverMs)} ms, server RSS ${fmt(peak / MiB)} MiB at most (${fmt(idle / MiB)} idle)`,
    '',
    '',
    'RSS stays under 300 MiB',
    yes(peak < 300 * MiB),
  );
  await fresh.stop();
}

// ---------------------------------------------------------------------------------------------------------
// Page loads in Chromium with the CPU four times slower: first contentful paint, and the time until
// Login's e-mail field takes input after the Welcome button is tapped.

if (want('pages')) {
  note('page loads');
  const ourSite = await startServer('our server', serverArgs, serverEnv(dataDir), () => undefined);
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] });

  /** @param {string} url */
  async function pageLoad(url) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText("Let's Start").click();
    await page.getByPlaceholder('Email Address').fill('a');
    const loginReady = await page.evaluate(() => performance.now());
    const fcp = await page.evaluate(
      () =>
        new Promise((resolveFcp) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return resolveFcp(seen.startTime);
          new PerformanceObserver((list) => resolveFcp(list.getEntries()[0].startTime)).observe({
            type: 'paint',
            buffered: true,
          });
        }),
    );
    await context.close();
    return { fcp, loginReady };
  }

  {
    const sites = [ourSite.url, bare.url];
    for (const url of sites) await pageLoad(url); // warm-up: the servers' file caches
    const figures = /** @type {{ fcp: number, loginReady: number }[][]} */ ([[], []]);
    for (let i = 0; i < PAGE_RUNS; i++) {
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      for (const k of order) figures[k].push(await pageLoad(sites[k]));
    }
    const [oFcp, bFcp] = figures.map((runs) => median(runs.map((r) => r.fcp)));
    const [oLogin, bLogin] = figures.map((runs) => median(runs.map((r) => r.loginReady)));
    // Both sites load once in each round, one after the other, so a round's ratio is free of the machine's
    // drift between rounds; one round alone still swings widely, so the cell shows the middle half too.
    const paired = (/** @type {'fcp' | 'loginReady'} */ key) => {
      const ratios = figures[0].map((r, i) => r[key] / figures[1][i][key]).sort((a, b) => a - b);
      const at = (/** @type {number} */ q) => ratios[Math.round(q * (ratios.length - 1))];
      return {
        mid: median(ratios),
        spread: `${x(median(ratios))} (middle half of rounds ${x(at(0.25))}–${x(at(0.75))})`,
      };
    };
    const fcpRatio = paired('fcp');
    const loginRatio = paired('loginReady');
    row(
      'first contentful paint, CPU 4x slower',
      `${fmt(oFcp)} ms`,
      `${fmt(bFcp)} ms`,
      fcpRatio.spread,
      '<= 1.15x',
      yes(fcpRatio.mid <= 1.15),
    );
    row(
      'Login accepts input (after the Welcome tap)',
      `${fmt(oLogin)} ms`,
      `${fmt(bLogin)} ms`,
      loginRatio.spread,
      '<= 1.2x',
      yes(loginRatio.mid <= 1.2),
    );
  }
  await browser.close();
  await ourSite.stop();
}
if (!want('history')) await ours.stop();
await bare.stop();

// ---------------------------------------------------------------------------------------------------------
// Start: from spawning the process to its first HTTP reply, on a data folder of an earlier start; idle
// memory a second later.

if (want('start')) {
  note('start');
  const startDir = join(scratch, 'start');
  const seeded = await startServer(
    'our server',
    serverArgs,
    serverEnv(startDir, { SEED_DEMO: '1', DEMO_PASSWORD: 'bench-demo-1' }),
  );
  await seeded.stop();
  const figures = /** @type {{ ms: number, rss: number }[][]} */ ([[], []]);
  for (let i = 0; i < Math.max(RUNS, 5); i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) {
      const server =
        k === 0
          ? await startServer(
              'our server',
              serverArgs,
              serverEnv(startDir, { SEED_DEMO: '1', DEMO_PASSWORD: 'bench-demo-1' }),
            )
          : await startServer('bare server', bareArgs, bareEnv);
      await new Promise((r) => setTimeout(r, 1000));
      figures[k].push({ ms: server.startMs, rss: rssOf(server.pid) });
      await server.stop();
    }
  }
  const [o, b] = figures.map((runs) => ({ ms: median(runs.map((r) => r.ms)), rss: median(runs.map((r) => r.rss)) }));
  row(
    'server start (the compiled server `npm start` runs), idle RSS',
    `${fmt(o.ms)} ms, ${fmt(o.rss / MiB)} MiB`,
    `bare Fastify + sqlite: ${fmt(b.ms)} ms, ${fmt(b.rss / MiB)} MiB`,
    `${x(o.ms / b.ms)}, ${x(o.rss / b.rss)}`,
    '<= 2x, <= 1.5x',
    yes(o.ms / b.ms <= 2 && o.rss / b.rss <= 1.5),
  );
}

// ---------------------------------------------------------------------------------------------------------

const header = ['what', 'ours', 'baseline', 'ratio', 'goal', 'met'];
// Prints a Markdown table, with the separator row built from the header so that the column counts
// match.
console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
for (const r of rows) console.log(`| ${[r.what, r.ours, r.base, r.ratio, r.goal, r.met].join(' | ')} |`);
console.log(
  `\n(medians of ${RUNS} alternated runs; page loads and starts: ${PAGE_RUNS}, page ratios the median of each round's; ${new Date().toISOString()})`,
);

// Benchmarks of other areas: every bench:* script of the server workspace (the staff queue, the login burst,
// the export, ...).
const serverScripts = !want('scripts')
  ? {}
  : (JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')).scripts ?? {});
// Names the two expected scripts when the workspace lacks them, since the loop below runs only
// what it finds.
for (const name of want('scripts') ? ['bench:queue', 'bench:hashing'] : []) {
  if (!serverScripts[name]) console.log(`\n${name}: not in the server workspace yet`);
}
for (const name of Object.keys(serverScripts).filter((n) => n.startsWith('bench:'))) {
  console.log(`\n## npm run ${name} -w server\n`);
  // Output goes straight to this terminal under its heading. A failing script is reported and the
  // next one still runs.
  const result = spawnSync(npm, ['run', name, '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.log(`${name} failed (${result.status})`);
}

// The console's live queue in Chromium: a new request's time to its row, over the event stream and over the poll.
if (want('live-queue')) {
  console.log('\n## npm run bench:live-queue -w e2e\n');
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    if (!want('bundle') && !want('pages')) run(npm, ['run', 'build:web']);
    run(npm, ['run', 'build', '-w', 'console']);
  }
  const result = spawnSync(npm, ['run', 'bench:live-queue', '-w', 'e2e', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.log(`bench:live-queue failed (${result.status})`);
}
