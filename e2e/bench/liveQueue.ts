// How long a customer's new request takes to show in a staff member's open queue: from the submission's answer
// to its row on the page, in Chromium against a real server. Measured twice in the same build: over the event
// stream, and with EventSource taken from the page, so the console falls back to the change check every 10 s it
// used before. Submissions come at random moments, so the poll's phase is sampled evenly.
// Then the first visit of the queue with the CPU four times slower: when its first page is asked for, measured
// from the session check's start, and when its first row shows.
// Run: npm run bench:live-queue -w e2e   (needs npm run build:web and npm run build -w console first;
// BENCH_LIVE_RUNS submissions per way, default 10; BENCH_BASE_CONSOLE_DIR: another console build to load too,
// for a before and after).
import { randomBytes } from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import { AGENT, findChromium, startServer, type RunningServer } from '../harness.ts';
import { customerToken, postEnquiry } from '../liveQueue.ts';

const RUNS = Number(process.env.BENCH_LIVE_RUNS ?? 10);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function measure(browser: Browser, server: RunningServer, way: 'stream' | 'poll'): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  if (way === 'poll') {
    await context.addInitScript(() => {
      delete (window as { EventSource?: unknown }).EventSource;
    });
  }
  const signIn = await context.request.post(`${server.url}/api/staff/session`, {
    data: { email: AGENT.email, password: AGENT.password },
    headers: { origin: server.url },
  });
  if (!signIn.ok()) throw new Error(`staff sign-in failed: ${signIn.status()}`);
  const page = await context.newPage();
  await page.goto(`${server.url}/console/`);
  await page.getByRole('table', { name: 'Requests' }).waitFor();
  const token = await customerToken(server);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Anywhere within one poll period, so neither way is met at a lucky moment.
    await page.waitForTimeout(1000 + Math.random() * 10_000);
    const posted = await postEnquiry(server, token, `Live queue ${way} ${i} ${randomBytes(3).toString('hex')}`);
    const at = Date.now();
    await page.getByRole('link', { name: posted.number }).waitFor({ timeout: 30_000 });
    times.push(Date.now() - at);
  }
  await context.close();
  return times;
}

interface FirstVisit {
  /** From the session check's start to the queue page's start. */
  queueAskedMs: number;
  /** From the navigation's start to the first row on screen. */
  firstRowMs: number;
}

async function firstVisit(browser: Browser, server: RunningServer): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  await context.request.post(`${server.url}/api/staff/session`, {
    data: { email: AGENT.email, password: AGENT.password },
    headers: { origin: server.url },
  });
  // The first row's moment is taken by the page itself (every 5 ms), not by the test's polling.
  await context.addInitScript(() => {
    const look = setInterval(() => {
      if (document.querySelector('tbody a[href*="/requests/"]')) {
        (window as { firstRowAt?: number }).firstRowAt = performance.now();
        clearInterval(look);
      }
    }, 5);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.url}/console/`);
  await page.waitForFunction(() => (window as { firstRowAt?: number }).firstRowAt !== undefined);
  // Plain data out of the page: the timing sums are done here.
  const [entries, firstRowAt] = await page.evaluate(() => [
    performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as [string, number]),
    (window as { firstRowAt?: number }).firstRowAt ?? NaN,
  ]);
  const start = (path: string) =>
    (entries as [string, number][]).find(([name]) => new URL(name).pathname === path)?.[1] ?? NaN;
  await context.close();
  return {
    queueAskedMs: start('/api/staff/requests') - start('/api/staff/session'),
    firstRowMs: firstRowAt as number,
  };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] });
try {
  const rows: string[] = [];
  for (const way of ['stream', 'poll'] as const) {
    const times = await measure(browser, server, way);
    rows.push(
      `| ${way === 'stream' ? 'event stream' : 'poll every 10 s (no EventSource)'} | ${Math.round(median(times))} ms | ` +
        `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))} ms | ${times.length} |`,
    );
  }
  console.log('\n| new request to its row in an open queue | median | range | submissions |\n|---|---|---|---|');
  for (const row of rows) console.log(row);

  const builds: [string, RunningServer][] = [['this build', server]];
  const base = process.env.BENCH_BASE_CONSOLE_DIR;
  if (base) builds.push([`console of ${base}`, await startServer({ CONSOLE_DIR: base })]);
  console.log(
    '\n| first queue visit, CPU 4x slower | queue page asked, after the session check began | first row shown | visits |' +
      '\n|---|---|---|---|',
  );
  // The builds take turns, so a slower moment of the machine falls on both alike.
  const visits = new Map<RunningServer, FirstVisit[]>(builds.map(([, target]) => [target, []]));
  for (let i = 0; i < RUNS; i += 1) {
    for (const [, target] of builds) visits.get(target)!.push(await firstVisit(browser, target));
  }
  for (const [name, target] of builds) {
    const seen = visits.get(target)!;
    console.log(
      `| ${name} | ${Math.round(median(seen.map((v) => v.queueAskedMs)))} ms | ` +
        `${Math.round(median(seen.map((v) => v.firstRowMs)))} ms | ${seen.length} |`,
    );
    if (target !== server) await target.stop();
  }
} finally {
  await browser.close();
  await server.stop();
}
