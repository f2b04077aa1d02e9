// How long a customer's new request takes to show in a staff member's open queue: from the submission's answer
// to its row on the page, in Chromium against a real server. Measured twice in the same build: over the event
// stream, and with EventSource taken from the page, so the console falls back to the change check every 10 s it
// used before. Submissions come at random moments, so the poll's phase is sampled evenly.
// Run: npm run bench:live-queue -w e2e   (needs npm run build:web and npm run build -w console first;
// BENCH_LIVE_RUNS submissions per way, default 10).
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
} finally {
  await browser.close();
  await server.stop();
}
