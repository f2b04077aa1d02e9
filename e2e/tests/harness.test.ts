import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openApp, screenshot, startStack, stopStack, type RunningServer } from '../harness.ts';

describe('the web build served by the real server', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('opens on the welcome screen without console errors', async () => {
    const { page, errors, context } = await openApp(browser, server);
    await page.getByText("Let's Start").waitFor();
    await screenshot(page, 'welcome');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await fetch(`${server.url}/api/no-such-path`);
    assert.equal(res.status, 404);
    assert.equal((await res.json()).status, 404);
  });
});
