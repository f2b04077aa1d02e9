// The conversation road of the customer on the web build, against the real server: a staff reply posted through
// the staff API shows as unread on Home, in order in the details, and the customer answers with text and a picture.
import type { Page } from '@playwright/test';
import { axeViolations, expect, test } from '../fixtures.ts';
import { AGENT, apiGet, apiLogin, DEMO, holdsStill, screenshot, signIn, type RunningServer } from '../harness.ts';
import { byTestId, shown, tinyPng } from '../requestForms.ts';

interface Listed {
  id: number;
  number: string;
  created_at: string;
}

interface Message {
  id: number;
  author: 'customer' | 'staff';
  author_name: string;
  text: string;
  attachments: { name: string; url: string; size: number; type: string }[];
}

/** A staff session for the API: its cookie and the CSRF token its changes need. */
async function staffSession(server: RunningServer) {
  const res = await fetch(`${server.url}/api/staff/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Origin: server.url },
    body: JSON.stringify({ email: AGENT.email, password: AGENT.password }),
  });
  expect(res.status, 'staff sign-in').toBe(200);
  const body = (await res.json()) as { csrf_token: string };
  const cookie = res.headers
    .getSetCookie()
    .map((value) => value.split(';')[0])
    .join('; ');
  return { cookie, csrf: body.csrf_token };
}

async function staffReply(server: RunningServer, id: number, text: string): Promise<Message> {
  const { cookie, csrf } = await staffSession(server);
  const form = new FormData();
  form.append('text', text);
  const res = await fetch(`${server.url}/api/staff/requests/support/${id}/messages`, {
    method: 'POST',
    headers: { Cookie: cookie, 'X-CSRF-Token': csrf, Origin: server.url, Accept: 'application/json' },
    body: form,
  });
  const body = (await res.json()) as { data: { message: Message } };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.data.message;
}

async function staffThread(server: RunningServer, id: number): Promise<Message[]> {
  const { cookie } = await staffSession(server);
  const res = await fetch(`${server.url}/api/staff/requests/support/${id}/messages`, {
    headers: { Cookie: cookie, Accept: 'application/json' },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { messages: Message[] } }).data.messages;
}

// The bottom bar's inactive entries: a colour pair the product's palette fixes (as in the accessibility tests).
const BAR_PAIR = '#8a8a8a/#1d204a';

/** Serious and critical axe findings, the palette's fixed bar pair left out. */
async function axeFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const v of await axeViolations(page)) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data;
      if (v.id === 'color-contrast' && `${data?.fgColor}/${data?.bgColor}` === BAR_PAIR) continue;
      faults.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
    }
  }
  return faults;
}

/** The message list's entries as the page names them to assistive technology. */
function entries(page: Page) {
  return page.getByRole('list', { name: 'Messages' }).filter({ visible: true }).getByRole('listitem');
}

test('a customer reads a staff reply in order and answers it with text and a picture', async ({ server, openApp }) => {
  const login = await apiLogin(server, DEMO.email, DEMO.password);
  const token = String(login.token);
  const all = await apiGet<{ data: { support_p_s_get: Listed[] } }>(server, token, '/all_request');
  // Home shows the newest support requests: reply on the newest so that its card carries the mark.
  const newest = [...all.data.support_p_s_get].sort((a, b) => b.created_at.localeCompare(a.created_at))[0];
  const first = await staffReply(server, newest.id, 'Which serial number is on the pump?');
  const second = await staffReply(server, newest.id, 'A photo of the rating plate would help too.');
  expect(second.id).toBeGreaterThan(first.id);

  const { page } = await openApp({ width: 360, height: 780 });
  await signIn(page);
  const card = byTestId(page, 'request-card').filter({ hasText: newest.number });
  await expect(card.getByText('New reply')).toBeVisible();
  await card.click();

  await expect(shown(page, 'Conversation')).toBeVisible();
  const list = entries(page);
  // The seeded request may carry a remark that became its first message; ours are the last two, in order.
  await expect(list.last()).toContainText('A photo of the rating plate would help too.');
  await expect(list.nth((await list.count()) - 2)).toContainText('Which serial number is on the pump?');
  await expect(list.last()).toHaveAccessibleName(
    new RegExp(`^${second.author_name}, \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}$`),
  );
  const before = await list.count();

  const box = page.getByRole('textbox', { name: 'Your message' }).filter({ visible: true });
  await box.fill('SN-4411. The rating plate is in the photo.');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach files' }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'rating plate.png', mimeType: 'image/png', buffer: tinyPng() });
  await expect(shown(page, 'rating plate.png')).toBeVisible();
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).click();

  await expect(list).toHaveCount(before + 1);
  const mine = list.last();
  await expect(mine).toContainText('SN-4411. The rating plate is in the photo.');
  await expect(box).toHaveValue('');
  // The thumbnail is fetched with the token and drawn.
  const thumb = mine.getByRole('button', { name: 'Open attachment rating plate.png' });
  await expect(thumb).toBeVisible();
  await expect
    .poll(() => thumb.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  await holdsStill(page);
  await screenshot(page, 'conversation-thread-360');
  expect(await axeFaults(page), 'axe on the conversation at 360 px').toEqual([]);

  // The preview opens the same picture.
  await thumb.click();
  await expect(shown(page, 'Attachment Preview')).toBeVisible();
  await expect
    .poll(() =>
      byTestId(page, 'preview-picture')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

  // Back on Home the mark is gone, and the server agrees.
  await expect(card).toBeVisible();
  await expect(card.getByText('New reply')).toHaveCount(0);
  const after = await apiGet<{ data: { support_p_s_get: (Listed & { unread?: boolean })[] } }>(
    server,
    token,
    '/all_request',
  );
  expect(after.data.support_p_s_get.find((r) => r.id === newest.id)?.unread).toBe(false);

  // Staff see the answer with its picture under its original name.
  const thread = await staffThread(server, newest.id);
  const answer = thread[thread.length - 1];
  expect(answer).toMatchObject({ author: 'customer', text: 'SN-4411. The rating plate is in the photo.' });
  expect(answer.attachments.map((a) => [a.name, a.type])).toEqual([['rating plate.png', 'image/png']]);
});
