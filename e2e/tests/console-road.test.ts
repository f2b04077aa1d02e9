// The road across both products: a customer posts a grievance with a picture in the app; an agent finds it in
// the console, takes it, answers and closes it; the customer sees the outcome, and the mails are in the outbox.
// Then two staff members save the same request at once.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  ADMIN,
  AGENT,
  apiGet,
  holdsStill,
  screenshot,
  signIn,
  signInConsole,
  storedItem,
  type RunningServer,
} from '../harness.ts';
import { byTestId, fillCommon, openForm, pickThroughChooser, shown, tinyPng } from '../requestForms.ts';

/**
 * What the road needs of a listed request: the id to tell the newest, the number to find it again
 * in the console, the app and the mails.
 */
interface Listed {
  id: number;
  number: string;
}

/** The mails in the outbox folder that name `text`, oldest first. */
function mailsAbout(server: RunningServer, text: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  // The folder may not exist yet, which counts as no mail, so a caller can start polling at once.
  if (!existsSync(outbox)) return [];
  // A directory listing promises no order, so the names are sorted; that the oldest comes first
  // rests on the file names sorting by time. Each call reads the folder afresh.
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(text));
}

/** A notice of the console with this text. */
function notice(page: Page, text: string | RegExp) {
  // Limited to the notice stack, so the same words elsewhere on the page, in the history for
  // example, do not match.
  return page.locator('.notice-stack').getByText(text);
}

test.describe('a grievance from the app, worked in the console', () => {
  // The worker sends due mail every second, so the test need not wait long.
  test.use({ serverEnv: { OUTBOX_INTERVAL_SECONDS: '1' } });

  test('is posted, found by search, assigned, answered, opened and closed; the customer sees it and is mailed', async ({
    server,
    openApp,
    openConsole,
    expectAccessible,
  }) => {
    // The customer posts a grievance with a picture.
    const app = await openApp();
    await signIn(app.page);
    // The token comes from the app's own storage, so the API calls of this test act as the
    // customer who is signed in there.
    const token = (await storedItem(app.page, 'token')) ?? '';
    const services = (
      await apiGet<{ data: { request_for_p_and_s: Array<{ name: string }> } }>(
        server,
        token,
        '/request_for_p_and_s?id=2',
      )
    ).data.request_for_p_and_s;
    // Three random bytes give six hex digits, so the word looks like "belt3fa9c1". It marks this
    // one grievance in the search and, through the remark, in the mail.
    const word = `belt${randomBytes(3).toString('hex')}`;
    const description = `The conveyor ${word} tore two days after the service visit`;
    await openForm(app.page, 'Grievance', 'Grievance');
    // The service is picked by the name the API just returned, so the test does not depend on
    // particular service names.
    await fillCommon(app.page, 'Services', services[0]!.name, description);
    await pickThroughChooser(app.page, 'torn belt.png', 'image/png', tinyPng());
    await byTestId(app.page, 'submit-button').click();
    await expect(app.page.getByRole('alert').filter({ visible: true, hasText: 'has been received' })).toBeVisible();
    const all = await apiGet<{ data: { grievance_p_s_get: Listed[] } }>(server, token, '/all_request');
    // The highest id is taken as the grievance just posted, whatever order the list has. An empty
    // list would make reduce throw.
    const grievance = all.data.grievance_p_s_get.reduce((a, b) => (b.id > a.id ? b : a));

    // The agent finds it by a word of its description.
    const staff = await openConsole();
    const page = staff.page;
    await signInConsole(page, AGENT.email, AGENT.password);
    await expect(page.getByRole('table', { name: 'Requests' })).toBeVisible();
    await page.getByRole('searchbox', { name: /Search/ }).fill(word);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.searchParams.get('q') === word);
    // The rows of the whole queue stay, dimmed, until the search answers.
    await expect(page.locator('table[aria-busy="false"] tbody tr')).toHaveCount(1);
    const row = page.locator('tbody tr').filter({ hasText: grievance.number });
    await expect(row).toBeVisible();
    // Checked before the request is opened, while no member of staff has looked at it.
    await expect(row.getByLabel('unseen')).toHaveCount(1);
    await screenshot(page, 'console-road-1-found');
    await row.getByRole('link', { name: grievance.number }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Grievance ${grievance.number}` })).toBeVisible();

    // What the customer sent, with the picture inline and zoomable.
    await expect(page.getByText(description).first()).toBeVisible();
    // The server keeps a safe form of the file's name.
    const picture = page.getByRole('img', { name: /^Attachment torn.belt\.png$/ });
    await expect(picture).toBeVisible();
    // An image element can be visible with nothing loaded in it, so the test also waits for a
    // natural width above 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        message: 'the picture loads',
      })
      .toBe(true);
    await page.getByRole('button', { name: /^Zoom into the picture torn.belt\.png$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Zoom in' }).click();
    await expect(page.getByRole('dialog').getByText('150 %')).toBeVisible();
    await holdsStill(page);
    await screenshot(page, 'console-road-2-picture');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the buttons of the request page are used.
    await expect(page.getByRole('dialog')).toBeHidden();

    // Takes it, answers, opens, closes.
    const remark = `A new belt is fitted on Monday (${word}).`;
    // The order of these four changes fixes the history checked below: assignee, remark, Open,
    // Closed, read there from the bottom up. Waiting for each notice means a change is saved
    // before the next one starts.
    await page.getByRole('button', { name: 'Assign to me' }).click();
    await expect(notice(page, `Assigned to ${AGENT.name}.`)).toBeVisible();
    await page.getByLabel('Remark to the customer').fill(remark);
    await page.getByRole('button', { name: 'Save remark' }).click();
    await expect(notice(page, 'Remark saved. The customer will get an e-mail.')).toBeVisible();
    await page.getByRole('button', { name: 'Set Open' }).click();
    await expect(notice(page, 'Status set to Open. The customer will get an e-mail.')).toBeVisible();
    await page.getByRole('button', { name: 'Set Closed' }).click();
    await expect(notice(page, 'Status set to Closed. The customer will get an e-mail.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reopen' })).toBeVisible();

    // Every change in the history, newest first, with who and from → to.
    const history = await page
      .getByRole('list', { name: 'History, newest first' })
      .getByRole('listitem')
      .allInnerTexts();
    // Exactly four entries for four changes, so finding the request and viewing its picture must
    // leave no entry of their own.
    expect(history.length, history.join('\n')).toBe(4);
    // An entry's text can run over several lines, and [\s\S]* matches across the breaks where a
    // plain dot would not.
    expect(history[0]!).toMatch(/Priya Sharma[\s\S]*Status: Open → Closed/);
    expect(history[1]!).toMatch(/Status: Pending → Open/);
    // The remark holds brackets and a full stop, which are escaped to be matched literally:
    // "(belt3fa9c1)." becomes "\(belt3fa9c1\)\." in the pattern.
    expect(history[2]!).toMatch(new RegExp(`Remark: \\(none\\) → ${remark.replace(/[().]/g, '\\$&')}`));
    expect(history[3]!).toMatch(/Assignee: Unassigned → Priya Sharma/);
    await screenshot(page, 'console-road-3-closed', true);
    await expectAccessible(page, 'the closed request');

    // The customer's details show the outcome on their next load.
    await app.page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await app.page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await byTestId(app.page, 'tab-Grievance').click();
    // The row is chosen by the grievance's number, since the customer's list holds other requests
    // too.
    await byTestId(app.page, 'request-row').filter({ hasText: grievance.number }).click();
    await expect(shown(app.page, 'Grievance Details')).toBeVisible();
    await expect(shown(app.page, remark)).toBeVisible();
    await expect(byTestId(app.page, 'details-row-Status')).toContainText('Closed');
    await screenshot(app.page, 'console-road-4-customer-details');
    await shown(app.page, remark).scrollIntoViewIfNeeded();
    await screenshot(app.page, 'console-road-5-customer-remark');

    // One mail per change the customer is told of: the remark, Open, Closed.
    await expect
      .poll(() => mailsAbout(server, grievance.number).length, { message: 'three mails', timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    // The poll stops at three or more and this check then asks for exactly three, so a surplus
    // mail already there fails the test. Assigning the request is the one change of the four that
    // sends the customer nothing.
    const mails = mailsAbout(server, grievance.number);
    expect(mails).toHaveLength(3);
    // Mails come oldest first, so index 2 is the one for the last change.
    expect(mails[2]!).toMatch(/Closed/);
    for (const mail of mails) expect(mail).toContain('demo@example.com');
    // Quoted-printable text wraps long lines with "=" and a line break, which could split the word
    // in two. Those breaks are taken out before searching. One mail with the word is enough, as
    // the status mails need not repeat the remark.
    expect(
      mails.some((mail) => mail.replace(/=\r?\n/g, '').includes(word)),
      'no mail carries the remark',
    ).toBe(true);

    expect(app.errors).toEqual([]);
    // The console may log a 401 for its session check before sign-in, so those are left out; the
    // app's own list has to be empty as it is.
    expect(staff.errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
    await app.context.close();
    await staff.context.close();
  });

  // Each member of staff gets a separate context and so a separate session. Both open the request
  // before either one saves, which is what leaves the second page with an outdated version.
  test('shows the second of two simultaneous saves what changed, and saves it again on request', async ({
    openConsole,
    expectAccessible,
  }) => {
    const first = await openConsole();
    await signInConsole(first.page, ADMIN.email, ADMIN.password);
    const second = await openConsole();
    await signInConsole(second.page, AGENT.email, AGENT.password);
    // Any request will do, so the first row's number is read once and both pages then open that
    // same number, not simply their own first row.
    const number = (await first.page.locator('tbody tr').first().getByRole('link').textContent()) ?? '';
    for (const { page } of [first, second]) {
      await page.locator('tbody tr').filter({ hasText: number }).getByRole('link', { name: number }).click();
      await expect(page.getByRole('heading', { level: 1, name: new RegExp(number) })).toBeVisible();
    }
    const statusGroup = first.page.getByRole('group', { name: /^Status: / });
    // The group takes its name from another element, so the status text is read through the id in
    // aria-labelledby. This must happen before the click below changes it.
    const statusBefore =
      (await statusGroup.getAttribute('aria-labelledby').then((id) => first.page.locator(`#${id}`).textContent())) ??
      '';
    // Whichever move is offered first is taken, so the test works from any status that has one.
    const move = statusGroup.getByRole('button').first();
    await move.click();
    // The first save has to be confirmed before the second page saves; otherwise it would be open
    // which of the two meets the conflict.
    await expect(notice(first.page, /^Status set to/)).toBeVisible();

    // The second page still holds the old version.
    await second.page.getByLabel('Remark to the customer').fill('Second opinion.');
    await second.page.getByRole('button', { name: 'Save remark' }).click();
    const table = second.page.getByRole('table', { name: 'What changed' });
    await expect(table).toBeVisible();
    const statusRow = await table.getByRole('row').filter({ hasText: 'Status' }).innerText();
    // The label reads like "Status: Pending" while the table has the field and its values apart,
    // so only "Pending" is looked for.
    expect(statusRow).toContain(statusBefore.replace('Status: ', ''));
    // The refused save must not cost the agent the text already typed.
    await expect(second.page.getByLabel('Remark to the customer')).toHaveValue('Second opinion.');
    await screenshot(second.page, 'console-road-6-conflict', true);
    await expectAccessible(second.page, 'the conflict');
    await second.page.getByRole('button', { name: 'Apply my change again' }).click();
    await expect(notice(second.page, 'Your change is saved on top of the other one.')).toBeVisible();
    const history = await second.page
      .getByRole('list', { name: 'History, newest first' })
      .getByRole('listitem')
      .allInnerTexts();
    // Newest first, the remark applied again lies on top of the administrator's status change.
    // Both entries being there shows that neither save replaced the other.
    expect(history[0]!).toMatch(/Priya Sharma[\s\S]*Remark: .* → Second opinion\./);
    expect(history[1]!).toMatch(/Administrator[\s\S]*Status: /);
    await first.context.close();
    await second.context.close();
  });
});
