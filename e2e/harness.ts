// What the browser tests share: a real server on a fresh data folder serving both web builds, and the steps
// and checks every road takes. The runner's fixtures (fixtures.ts) start these servers and the browser.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = process.env.E2E_WEB_DIR ?? join(ROOT, 'mobile', 'dist');
export const CONSOLE_DIR = process.env.E2E_CONSOLE_DIR ?? join(ROOT, 'console', 'dist');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export const DEMO = { email: 'demo@example.com', password: 'Demo@12345' };
/** Staff of every test server: the first administrator and the demo agents, with known passwords. */
export const ADMIN = { email: 'admin@example.com', password: 'Admin@12345' };
export const STAFF_PASSWORD = 'Agent@12345';
export const AGENT = { email: 'priya.sharma@example.com', name: 'Priya Sharma', password: STAFF_PASSWORD };

/** Chromium from CHROME_PATH or PATH; a clear message when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH is set to ${fromEnv}, but no file is there.`);
    return fromEnv;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.',
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * The PostgreSQL server the browser tests run on instead of SQLite: `E2E_POSTGRES_URL`, or the throw-away one
 * that `npm run test:postgres -w e2e` starts. Each test server then gets a database of its own there.
 */
function postgresServer(): string | undefined {
  if (process.env.E2E_POSTGRES_URL) return process.env.E2E_POSTGRES_URL;
  return process.env.E2E_ON_POSTGRES === '1' ? process.env.TEST_DATABASE_URL : undefined;
}

/** The pg client of the server's own dependencies (the browser tests do not depend on it themselves). */
async function onPostgres(url: string, statement: string): Promise<void> {
  const require = createRequire(join(ROOT, 'server', 'package.json'));
  const pg = require('pg') as typeof import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the PostgreSQL server, and how to remove it. */
async function freshPostgres(server: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `sgms_e2e_${randomBytes(6).toString('hex')}`;
  await onPostgres(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onPostgres(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Whether the browser tests run against PostgreSQL (named in test titles and screenshots). */
export const ENGINE = postgresServer() ? 'postgres' : 'sqlite';

export interface RunningServer {
  url: string;
  dataDir: string;
  log: () => string;
  stop: () => Promise<void>;
}

/** Starts the real server on a free port with an empty data folder; the demo customer is seeded. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}: run "npm run build:web" first.`);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'sgms-e2e-'));
  const pgServer = postgresServer();
  const database = pgServer ? await freshPostgres(pgServer) : undefined;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR,
      CONSOLE_DIR,
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      DEMO_STAFF_PASSWORD: STAFF_PASSWORD,
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      LOG_LEVEL: 'warn',
      // No balancer watches a test server: it stops at once.
      DRAIN_SECONDS: '0',
      // The demo's requests are late by the wall clock: service-level alert and digest mails would land among
      // the mails a test reads. A file that wants them sets the interval in its serverEnv.
      SLA_ALERT_INTERVAL_SECONDS: '0',
      // SQLite in the fresh folder unless the run asks for PostgreSQL, even where the shell names a server.
      DATABASE_URL: database?.url ?? '',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start-up:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not answer within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    log: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/** Saves a screenshot under e2e/artifacts/<name>.png for a person to look at. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage });
  return path;
}

/** Signs in through the app's own screens, starting on Welcome; ends on Home. */
export async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByText("Let's Start").click();
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('Log In', { exact: true }).click();
  await expect(page.getByText('Login Successfully')).toBeVisible();
}

/** The newest message in the server's mail outbox, as raw text, or undefined when there is none. */
export function newestMail(server: RunningServer): string | undefined {
  const outbox = join(server.dataDir, 'outbox');
  if (!existsSync(outbox)) return undefined;
  const files = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => join(outbox, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b));
  return files.length ? readFileSync(files[files.length - 1], 'utf8') : undefined;
}

/** The value stored by the web build under a key of the session store. */
export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** The login reply of the server itself, bypassing the app. */
export async function apiLogin(
  server: RunningServer,
  email: string,
  password: string,
): Promise<{ status?: unknown; msg?: unknown; token?: string; data?: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as { status?: unknown; msg?: unknown; token?: string; data?: Record<string, unknown> };
}

/** A GET of the JSON API with a bearer token; anything but HTTP 200 fails the test. */
export async function apiGet<T>(server: RunningServer, token: string, path: string): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Signs in on the console's sign-in page; ends on the page it leads to. */
export async function signInConsole(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel(/^Password/).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * Waits until the page holds still: no finite animation or transition running and the DOM (inline styles of
 * script-driven animations included) the same on two looks in a row. For screenshots and axe, which would
 * otherwise read colours and boxes half-way through a fade or a slide.
 */
export async function holdsStill(page: Page): Promise<void> {
  let previous: string | null = null;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          return moving ? null : document.body.innerHTML;
        });
        const still = now !== null && now === previous;
        previous = now;
        return still;
      },
      { message: 'the page never held still', intervals: [100] },
    )
    .toBe(true);
}
