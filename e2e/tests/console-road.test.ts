// The road across both products: a customer posts a grievance with a picture in the app; an agent finds it in
// the console, takes it, answers and closes it; the customer sees the outcome, and the mails are in the outbox.
// Then two staff members save the same request at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  ADMIN,
  AGENT,
  apiGet,
  openApp,
  openConsole,
  screenshot,
  seriousAxeViolations,
  signIn,
  signInConsole,
  startStack,
  stopStack,
  storedItem,
  type RunningServer,
} from '../harness.ts';
import { byTestId, fillCommon, openForm, pickThroughChooser, shown, tinyPng } from '../requestForms.ts';

interface Listed {
  id: number;
  number: string;
}

/** The mails in the outbox folder that name `text`, oldest first. */
function mailsAbout(server: RunningServer, text: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(text));
}

async function until<T>(what: string, probe: () => T | undefined, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** A notice of the console with this text. */
function notice(page: Page, text: string | RegExp) {
  return page.locator('.notice-stack').getByText(text);
}

describe('a grievance from the app, worked in the console', () => {
  let server: RunningServer;
  let browser: Browser;
  // The worker sends due mail every second, so the test need not wait long.
  before(async () => ({ server, browser } = await startStack({ OUTBOX_INTERVAL_SECONDS: '1' })));
  after(() => stopStack(server, browser));

  it('is posted, found by search, assigned, answered, opened and closed; the customer sees it and is mailed', async () => {
    // The customer posts a grievance with a picture.
    const app = await openApp(browser, server);
    await signIn(app.page);
    const token = (await storedItem(app.page, 'token')) ?? '';
    const services = (
      await apiGet<{ data: { request_for_p_and_s: Array<{ name: string }> } }>(
        server,
        token,
        '/request_for_p_and_s?id=2',
      )
    ).data.request_for_p_and_s;
    const word = `belt${randomBytes(3).toString('hex')}`;
    const description = `The conveyor ${word} tore two days after the service visit`;
    await openForm(app.page, 'Grievance', 'Grievance');
    await fillCommon(app.page, 'Services', services[0]!.name, description);
    await pickThroughChooser(app.page, 'torn belt.png', 'image/png', tinyPng());
    await byTestId(app.page, 'submit-button').click();
    await app.page.getByRole('alert').filter({ visible: true, hasText: 'has been received' }).waitFor();
    const all = await apiGet<{ data: { grievance_p_s_get: Listed[] } }>(server, token, '/all_request');
    const grievance = all.data.grievance_p_s_get.reduce((a, b) => (b.id > a.id ? b : a));

    // The agent finds it by a word of its description.
    const staff = await openConsole(browser, server);
    const page = staff.page;
    await signInConsole(page, AGENT.email, AGENT.password);
    await page.getByRole('table', { name: 'Requests' }).waitFor();
    await page.getByRole('searchbox', { name: /Search/ }).fill(word);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.searchParams.get('q') === word);
    // The rows of the whole queue stay, dimmed, until the search answers.
    await page.waitForFunction(() => document.querySelectorAll('table[aria-busy="false"] tbody tr').length === 1);
    const row = page.locator('tbody tr').filter({ hasText: grievance.number });
    await row.waitFor();
    assert.equal(await row.getByLabel('unseen').count(), 1);
    await screenshot(page, 'console-road-1-found');
    await row.getByRole('link', { name: grievance.number }).click();
    await page.getByRole('heading', { level: 1, name: `Grievance ${grievance.number}` }).waitFor();

    // What the customer sent, with the picture inline and zoomable.
    await page.getByText(description).first().waitFor();
    // The server keeps a safe form of the file's name.
    const picture = page.getByRole('img', { name: /^Attachment torn.belt\.png$/ });
    await picture.waitFor();
    assert.ok(
      await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the picture did not load',
    );
    await page.getByRole('button', { name: /^Zoom into the picture torn.belt\.png$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('dialog').getByText('150 %').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'console-road-2-picture');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    // Takes it, answers, opens, closes.
    const remark = `A new belt is fitted on Monday (${word}).`;
    await page.getByRole('button', { name: 'Assign to me' }).click();
    await notice(page, `Assigned to ${AGENT.name}.`).waitFor();
    await page.getByLabel('Remark to the customer').fill(remark);
    await page.getByRole('button', { name: 'Save remark' }).click();
    await notice(page, 'Remark saved. The customer will get an e-mail.').waitFor();
    await page.getByRole('button', { name: 'Set Open' }).click();
    await notice(page, 'Status set to Open. The customer will get an e-mail.').waitFor();
    await page.getByRole('button', { name: 'Set Closed' }).click();
    await notice(page, 'Status set to Closed. The customer will get an e-mail.').waitFor();
    await page.getByRole('button', { name: 'Reopen' }).waitFor();

    // Every change in the history, newest first, with who and from → to.
    const history = await page
      .getByRole('list', { name: 'History, newest first' })
      .getByRole('listitem')
      .allInnerTexts();
    assert.equal(history.length, 4, history.join('\n'));
    assert.match(history[0]!, /Priya Sharma[\s\S]*Status: Open → Closed/);
    assert.match(history[1]!, /Status: Pending → Open/);
    assert.match(history[2]!, new RegExp(`Remark: \\(none\\) → ${remark.replace(/[().]/g, '\\$&')}`));
    assert.match(history[3]!, /Assignee: Unassigned → Priya Sharma/);
    await screenshot(page, 'console-road-3-closed', true);
    assert.deepEqual(await seriousAxeViolations(page), []);

    // The customer's details show the outcome on their next load.
    await app.page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await app.page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await byTestId(app.page, 'tab-Grievance').click();
    await byTestId(app.page, 'request-row').filter({ hasText: grievance.number }).click();
    await shown(app.page, 'Grievance Details').waitFor();
    await shown(app.page, remark).waitFor();
    assert.ok((await byTestId(app.page, 'details-row-Status').innerText()).includes('Closed'));
    await screenshot(app.page, 'console-road-4-customer-details');
    await shown(app.page, remark).scrollIntoViewIfNeeded();
    await screenshot(app.page, 'console-road-5-customer-remark');

    // One mail per change the customer is told of: the remark, Open, Closed.
    const mails = await until('three mails', () => {
      const found = mailsAbout(server, grievance.number);
      return found.length >= 3 ? found : undefined;
    });
    assert.equal(mails.length, 3);
    assert.match(mails[2]!, /Closed/);
    assert.ok(mails.every((mail) => mail.includes('demo@example.com')));
    assert.ok(
      mails.some((mail) => mail.replace(/=\r?\n/g, '').includes(word)),
      'no mail carries the remark',
    );

    assert.deepEqual(app.errors, []);
    assert.deepEqual(
      staff.errors.filter((error) => !error.includes('status of 401')),
      [],
    );
    await app.context.close();
    await staff.context.close();
  });

  it('shows the second of two simultaneous saves what changed, and saves it again on request', async () => {
    const first = await openConsole(browser, server);
    await signInConsole(first.page, ADMIN.email, ADMIN.password);
    const second = await openConsole(browser, server);
    await signInConsole(second.page, AGENT.email, AGENT.password);
    const number = (await first.page.locator('tbody tr').first().getByRole('link').textContent()) ?? '';
    for (const { page } of [first, second]) {
      await page.locator('tbody tr').filter({ hasText: number }).getByRole('link', { name: number }).click();
      await page.getByRole('heading', { level: 1, name: new RegExp(number) }).waitFor();
    }
    const statusGroup = first.page.getByRole('group', { name: /^Status: / });
    const statusBefore =
      (await statusGroup.getAttribute('aria-labelledby').then((id) => first.page.locator(`#${id}`).textContent())) ??
      '';
    const move = statusGroup.getByRole('button').first();
    await move.click();
    await notice(first.page, /^Status set to/).waitFor();

    // The second page still holds the old version.
    await second.page.getByLabel('Remark to the customer').fill('Second opinion.');
    await second.page.getByRole('button', { name: 'Save remark' }).click();
    const table = second.page.getByRole('table', { name: 'What changed' });
    await table.waitFor();
    const statusRow = await table.getByRole('row').filter({ hasText: 'Status' }).innerText();
    assert.ok(statusRow.includes(statusBefore.replace('Status: ', '')), statusRow);
    assert.equal(await second.page.getByLabel('Remark to the customer').inputValue(), 'Second opinion.');
    await screenshot(second.page, 'console-road-6-conflict', true);
    assert.deepEqual(await seriousAxeViolations(second.page), []);
    await second.page.getByRole('button', { name: 'Apply my change again' }).click();
    await notice(second.page, 'Your change is saved on top of the other one.').waitFor();
    const history = await second.page
      .getByRole('list', { name: 'History, newest first' })
      .getByRole('listitem')
      .allInnerTexts();
    assert.match(history[0]!, /Priya Sharma[\s\S]*Remark: .* → Second opinion\./);
    assert.match(history[1]!, /Administrator[\s\S]*Status: /);
    await first.context.close();
    await second.context.close();
  });
});
