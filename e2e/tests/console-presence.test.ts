// Two staff members in two browsers: each sees the other on the request page they both opened, and who of them
// is writing a reply; a customer's new request then appears in an open queue by itself, over the event stream.
import { randomBytes } from 'node:crypto';
import type { Request } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { AGENT, holdsStill, screenshot, signInConsole, STAFF_PASSWORD } from '../harness.ts';
import { customerToken, postEnquiry } from '../liveQueue.ts';

const ARJUN = { email: 'arjun.nair@example.com', name: 'Arjun Nair', password: STAFF_PASSWORD };

test.describe('two staff members at once', () => {
  test('see each other on a request, see who writes, and see a new request arrive', async ({
    server,
    openConsole,
    expectAccessible,
  }) => {
    const priya = await openConsole();
    await signInConsole(priya.page, AGENT.email, AGENT.password);
    const arjun = await openConsole();
    await signInConsole(arjun.page, ARJUN.email, ARJUN.password);

    // Both open the newest request of the queue.
    const first = priya.page.getByRole('table', { name: 'Requests' }).getByRole('link').first();
    const number = (await first.textContent())!.trim();
    await first.click();
    await expect(priya.page.getByRole('heading', { level: 1, name: new RegExp(number) })).toBeVisible();
    const path = new URL(priya.page.url()).pathname;
    await arjun.page.goto(`${server.url}${path}`);
    await expect(arjun.page.getByRole('heading', { level: 1, name: new RegExp(number) })).toBeVisible();

    await expect(priya.page.getByText(`Also viewing: ${ARJUN.name}`)).toBeVisible();
    await expect(arjun.page.getByText(`Also viewing: ${AGENT.name}`)).toBeVisible();
    // Nobody is told of themself.
    await expect(priya.page.getByText(`Also viewing: ${AGENT.name}`)).toHaveCount(0);

    await arjun.page.getByRole('textbox', { name: 'Reply to the customer' }).pressSequentially('We are on it');
    const writing = priya.page.getByText(`${ARJUN.name} is writing a reply…`);
    await expect(writing).toBeVisible();
    await expect(writing.locator('xpath=ancestor::*[@aria-live="polite"][1]')).toHaveCount(1);
    await holdsStill(priya.page);
    await screenshot(priya.page, 'console-presence-request');
    await expectAccessible(priya.page, 'the request page with another member writing');

    // Arjun goes back to the queue: he is gone from Priya's page.
    const checks: Request[] = [];
    arjun.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/staff/requests/changes') checks.push(request);
    });
    await arjun.page.getByRole('link', { name: '← Back to the requests' }).click();
    await expect(arjun.page.getByRole('table', { name: 'Requests' })).toBeVisible();
    await expect(priya.page.getByText(/Also viewing/)).toHaveCount(0);

    // A customer posts a request: it shows in Arjun's open queue by itself.
    const description = `Presence road ${randomBytes(3).toString('hex')}`;
    const posted = await postEnquiry(server, await customerToken(server), description);
    await expect(arjun.page.getByRole('link', { name: posted.number })).toBeVisible({ timeout: 15_000 });
    await expect(arjun.page.getByRole('status').filter({ hasText: 'arrived or changed' })).toBeVisible();
    // It came over the stream: the poll that stands in for it asked at most once, to learn the server's time.
    expect(checks.filter((request) => new URL(request.url()).searchParams.has('since'))).toEqual([]);
    await holdsStill(arjun.page);
    await screenshot(arjun.page, 'console-presence-queue');
  });
});
