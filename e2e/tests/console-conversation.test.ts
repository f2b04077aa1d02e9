// The conversation from the console's side: a customer's message shows the request as waiting for us in the
// queue; the agent answers with a canned reply edited to fit and a PDF attached, and closes the request in the
// same save; the thread keeps the reply, and the PDF opens in the browser's own viewer.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  AGENT,
  apiGet,
  apiLogin,
  DEMO,
  holdsStill,
  screenshot,
  signInConsole,
  type RunningServer,
} from '../harness.ts';
import { tinyPdf } from '../requestForms.ts';

interface Listed {
  id: number;
  number: string;
  change_status: number | string;
}

/** The mails in the outbox that name `text`. */
function mailsAbout(server: RunningServer, text: string): string[] {
  const outbox = join(server.dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(text));
}

/** A notice of the console with this text. */
function notice(page: Page, text: string | RegExp) {
  return page.locator('.notice-stack').getByText(text);
}

test.describe('the conversation in the console', () => {
  // The worker sends due mail every second, so the test need not wait long.
  test.use({ serverEnv: { OUTBOX_INTERVAL_SECONDS: '1' } });

  test('a customer message waits for us; a canned reply, edited, with a PDF, sent and closed in one save', async ({
    server,
    openConsole,
    expectAccessible,
  }) => {
    // The customer writes on one of their grievances that is not closed, through the API as the app does.
    const token = (await apiLogin(server, DEMO.email, DEMO.password)).token ?? '';
    const all = await apiGet<{ data: { grievance_p_s_get: Listed[] } }>(server, token, '/all_request');
    const grievance = all.data.grievance_p_s_get.find((item) => String(item.change_status) !== '2');
    expect(grievance, 'a grievance that is not closed').toBeTruthy();
    const { id, number } = grievance!;
    const word = randomBytes(3).toString('hex');
    const question = `The belt tore again (${word}). Can someone come this week?`;
    const form = new FormData();
    form.append('text', question);
    const posted = await fetch(`${server.url}/api/requests/grievance/${id}/messages`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(posted.status, await posted.clone().text()).toBe(200);

    // The queue marks it and finds it under "Waiting for us".
    const staff = await openConsole();
    const page = staff.page;
    await signInConsole(page, AGENT.email, AGENT.password);
    // Below a wide screen the filter sits under "More filters".
    await page.getByRole('button', { name: /^More filters/ }).click();
    await page.getByLabel('Waiting', { exact: true }).selectOption({ label: 'Waiting for us' });
    await page.waitForURL((url) => url.searchParams.get('waiting') === 'us');
    const row = page.locator('table[aria-busy="false"] tbody tr').filter({ hasText: number });
    await expect(row).toBeVisible();
    await expect(row.getByText('waiting for us')).toBeVisible();

    // A personal canned reply to answer with.
    await page.getByRole('link', { name: 'Canned replies' }).click();
    const mine = page.getByRole('region', { name: 'My replies' });
    await mine.getByLabel('Title').fill(`Visit booked ${word}`);
    await mine
      .getByLabel(/^Text/)
      .fill('Dear {customer_first_name}, about {request_number}: an engineer comes. {agent_name}');
    await mine.getByRole('button', { name: 'Add the reply' }).click();
    await expect(notice(page, `"Visit booked ${word}" added to the personal replies.`)).toBeVisible();

    await page.goBack();
    await page.goBack();
    await page.locator('tbody tr').filter({ hasText: number }).getByRole('link', { name: number }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Grievance ${number}` })).toBeVisible();
    const conversation = page.getByRole('region', { name: /Conversation with the customer/ });
    await expect(conversation.getByText('Waiting for us')).toBeVisible();
    const thread = conversation.getByRole('list', { name: 'Messages, oldest first' });
    await expect(thread.getByRole('listitem').filter({ hasText: question })).toHaveAttribute(
      'aria-label',
      /^Message from the customer /,
    );

    // Ctrl+. opens the picker in the box; the search finds the reply by its title; Enter fills it in.
    const box = page.getByRole('textbox', { name: 'Reply to the customer' });
    await box.click();
    await page.keyboard.press('Control+.');
    const picker = page.getByRole('dialog', { name: 'Insert a canned reply' });
    await picker.getByRole('combobox', { name: 'Search by title' }).fill(word);
    await expect(picker.getByRole('option')).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    const filled = new RegExp(`^Dear \\S+, about ${number}: an engineer comes\\. Priya$`);
    await expect(box).toHaveValue(filled);
    await expect(box).toBeFocused();
    await page.keyboard.type(' Thursday, 10:00. The report of the last visit is attached.');
    const reply = (await box.inputValue()).trim();
    expect(reply).toMatch(/Priya Thursday, 10:00\. The report of the last visit is attached\.$/);

    await page.locator('form[aria-label="Reply to the customer"] input[type=file]').setInputFiles({
      name: 'visit report.pdf',
      mimeType: 'application/pdf',
      buffer: tinyPdf(),
    });
    await expect(page.getByRole('list', { name: 'Files to send' })).toContainText('visit report.pdf');
    const mailsBefore = mailsAbout(server, number).length;
    await page.getByRole('button', { name: 'Send with a status change' }).click();
    await page.getByRole('menuitem', { name: 'Send and close' }).click();
    await expect(notice(page, 'Reply sent and status set to Closed. The customer will get one e-mail.')).toBeVisible();

    // Closed, with the reply and its file last in the thread, and the box empty again.
    await expect(page.getByText('Status: Closed')).toBeVisible();
    await expect(box).toHaveValue('');
    const last = thread.getByRole('listitem').filter({ hasText: 'The report of the last visit is attached.' });
    await expect(last).toHaveAttribute('aria-label', /^Reply from /);
    await expect(thread.locator('> li').last()).toContainText(reply);
    const open = last.getByRole('link', { name: 'Open visit report.pdf' });
    const href = await open.getAttribute('href');
    expect(href).toMatch(new RegExp(`^/api/staff/requests/grievance/${id}/messages/\\d+/files/0\\?inline=1$`));
    await expect(open).toHaveAttribute('target', '_blank');

    // The browser's viewer gets the PDF inline and sandboxed; the download keeps the name.
    const inline = await page.request.get(`${server.url}${href}`);
    expect(inline.status()).toBe(200);
    expect(inline.headers()['content-type']).toMatch(/^application\/pdf/);
    expect(inline.headers()['content-security-policy']).toMatch(/sandbox/);
    expect(inline.headers()['content-disposition'] ?? 'inline').toMatch(/^inline/);
    const download = await page.request.get(
      `${server.url}${await last.getByRole('link', { name: 'Download visit report.pdf' }).getAttribute('href')}`,
    );
    expect(download.status()).toBe(200);
    expect(download.headers()['content-disposition']).toMatch(/^attachment;.*filename\*=UTF-8''visit%20report\.pdf/);
    expect(await last.getByRole('link', { name: 'Download visit report.pdf' }).getAttribute('download')).toBe(
      'visit report.pdf',
    );

    // One save, one mail to the customer, with the reply and the new status in it.
    await expect
      .poll(() => mailsAbout(server, number).length, { message: 'the mail about the save' })
      .toBe(mailsBefore + 1);
    const mail = mailsAbout(server, number).at(-1)!;
    expect(mail).toMatch(new RegExp(`^Subject: Reply to your grievance ${number}\\b.*Closed`, 'm'));
    expect(mail).toContain('an engineer comes. Priya Thursday, 10:00.');

    // It no longer waits for us.
    await expect(conversation.getByText('Waiting for the customer')).toBeVisible();

    for (const width of [1440, 1024]) {
      await page.setViewportSize({ width, height: 900 });
      await holdsStill(page);
      await screenshot(page, `console-conversation-${width}`, true);
      await expectAccessible(page, `the answered request at ${width} px`);
    }
  });
});
