// The browser tests' fixtures. Each test file gets a real server of its own on a fresh data folder (files change
// the seeded accounts: a new password, a disabled customer), started by the worker that runs the file and stopped
// when the worker moves on. Every browser context opened through them turns content-policy violations into console
// errors and fails the test that caused one. axe runs through the browser's debugging channel.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { CONSOLE_DIR, startServer, type RunningServer } from './harness.ts';

export { expect };

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export type Size = { width: number; height: number };

const PHONE: Size = { width: 390, height: 844 };
const DESKTOP: Size = { width: 1366, height: 900 };
const VIOLATION = 'Content policy violation:';

/** The servers of one worker: one per test file (and settings), the previous one stopped when the next starts. */
export interface Servers {
  forFile(file: string, env?: Record<string, string>): Promise<RunningServer>;
}

const violationsOf = new WeakMap<BrowserContext, string[]>();

/** A browser context whose pages report every content-policy violation as a console error. */
export async function policedContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  const seen: string[] = [];
  violationsOf.set(context, seen);
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith(VIOLATION)) seen.push(message.text());
  });
  return context;
}

/** The violations reported in the context so far. */
export function policyViolations(context: BrowserContext): string[] {
  return violationsOf.get(context) ?? [];
}

/** A new page of the context at `url`, its console errors and page errors collected. */
export async function openPage(context: BrowserContext, url: string): Promise<AppPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { context, page, errors };
}

function requireConsoleBuild(): void {
  if (!existsSync(join(CONSOLE_DIR, 'index.html'))) {
    throw new Error(`No console build in ${CONSOLE_DIR}: run "npm run build -w console" first.`);
  }
}

/** A fresh context on the staff console at `path` (below /console), sized like a desktop; for `beforeAll`. */
export async function openConsolePage(
  browser: Browser,
  server: RunningServer,
  path = '/',
  size: Size = DESKTOP,
): Promise<AppPage> {
  requireConsoleBuild();
  const context = await policedContext(browser, { viewport: size, deviceScaleFactor: 1 });
  return openPage(context, `${server.url}/console${path}`);
}

export interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Every violation axe finds on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated by the debugging channel: the pages' content policy allows no inline script tag.
    await page.evaluate(readFileSync(AXE_SOURCE, 'utf8'));
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: AxeViolation[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
}

/** The serious and critical violations, shortened to what a failure message needs. */
export async function seriousAxeViolations(page: Page) {
  return (await axeViolations(page))
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
}

/** Fails the test, naming the place, when axe finds a serious or critical violation on the page. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousAxeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

interface WorkerFixtures {
  servers: Servers;
}

interface TestFixtures {
  /** Settings for the file's server (`test.use({ serverEnv: {...} })`). */
  serverEnv: Record<string, string>;
  server: RunningServer;
  /** A fresh context that reports content-policy violations; closed, and checked for them, after the test. */
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>;
  /** A fresh context (empty storage) on the app, sized like a phone unless told. */
  openApp: (size?: Size) => Promise<AppPage>;
  /** A fresh context on the staff console at `path`, sized like a desktop unless told. */
  openConsole: (path?: string, size?: Size) => Promise<AppPage>;
  /** Fails the test, naming the place, when axe finds a serious or critical violation on the page. */
  expectAccessible: (page: Page, where: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  servers: [
    async ({}, use) => {
      let current: { key: string; server: RunningServer } | undefined;
      await use({
        async forFile(file, env = {}) {
          const key = `${file}\n${JSON.stringify(env)}`;
          if (current?.key === key) return current.server;
          await current?.server.stop();
          current = undefined;
          current = { key, server: await startServer(env) };
          return current.server;
        },
      });
      await current?.server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  serverEnv: [{}, { option: true }],
  server: async ({ servers, serverEnv }, use, testInfo) => {
    await use(await servers.forFile(testInfo.file, serverEnv));
  },
  newContext: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (options) => {
      const context = await policedContext(browser, options);
      contexts.push(context);
      return context;
    });
    const violations = contexts.flatMap(policyViolations);
    await Promise.all(contexts.map((context) => context.close()));
    expect(violations, 'content-policy violations').toEqual([]);
  },
  openApp: async ({ newContext, server }, use) => {
    await use(async (size = PHONE) => openPage(await newContext({ viewport: size, deviceScaleFactor: 1 }), server.url));
  },
  openConsole: async ({ newContext, server }, use) => {
    await use(async (path = '/', size = DESKTOP) => {
      requireConsoleBuild();
      return openPage(await newContext({ viewport: size, deviceScaleFactor: 1 }), `${server.url}/console${path}`);
    });
  },
  expectAccessible: async ({}, use) => {
    await use(expectAccessible);
  },
});
