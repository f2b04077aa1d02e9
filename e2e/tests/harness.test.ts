/*
 * Checks the served web build from two sides: its first screen must appear in a browser without
 * logged errors, and an API path that does not exist must answer in JSON, status included.
 */
import { expect, test } from '../fixtures.ts';
import { screenshot } from '../harness.ts';

test.describe('the web build served by the real server', () => {
  test('opens on the welcome screen without console errors', async ({ openApp }) => {
    const { page, errors, context } = await openApp();
    await expect(page.getByText("Let's Start")).toBeVisible();
    await screenshot(page, 'welcome');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('answers unknown API paths with a JSON 404', async ({ server }) => {
    const res = await fetch(`${server.url}/api/no-such-path`);
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe(404);
  });
});
