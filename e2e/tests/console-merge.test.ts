// A duplicate merged from the console: an agent merges one of the demo customer's open support requests into
// another of their open requests; the kept request shows the duplicate's messages and lists it, the duplicate is
// Closed and links the kept one, and in the app the duplicate says "Merged into …" and opens the kept request.
import { expect, test } from '../fixtures.ts';
import {
  AGENT,
  apiGet,
  apiLogin,
  DEMO,
  holdsStill,
  screenshot,
  signIn,
  signInConsole,
  type RunningServer,
} from '../harness.ts';

interface Listed {
  id: number;
  number: string;
  change_status: number;
}
interface AllRequests {
  data: Record<'enquiry_p_s_get' | 'support_p_s_get' | 'grievance_p_s_get', Listed[]>;
}
interface Thread {
  data: { messages: { text: string; author: string }[] };
}

async function customerToken(server: RunningServer): Promise<string> {
  const login = await apiLogin(server, DEMO.email, DEMO.password);
  expect(login.token, 'the demo customer signs in').toBeTruthy();
  return login.token!;
}

/** A customer message on a request, so that the duplicate has something to move. */
async function customerWrites(server: RunningServer, token: string, path: string, text: string) {
  const form = new FormData();
  form.append('text', text);
  const res = await fetch(`${server.url}/api/requests/${path}/messages`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

test('merging a duplicate moves its conversation, closes it and points the customer to the kept request', async ({
  server,
  openConsole,
  openApp,
  expectAccessible,
}) => {
  const token = await customerToken(server);
  const all = await apiGet<AllRequests>(server, token, '/all_request');
  const duplicate = all.data.support_p_s_get.find((r) => r.change_status !== 2);
  expect(duplicate, 'the demo customer has an open support request').toBeTruthy();
  const said = `Same pump as before, serial 7731 (${Date.now()}).`;
  await customerWrites(server, token, `support/${duplicate!.id}`, said);

  const { page } = await openConsole(`/requests/support/${duplicate!.id}`, { width: 1440, height: 900 });
  await signInConsole(page, AGENT.email, AGENT.password);
  await expect(page.getByRole('heading', { level: 1, name: `Support ${duplicate!.number}` })).toBeVisible();

  await page.getByRole('button', { name: 'Merge into…' }).click();
  const dialog = page.getByRole('dialog', { name: `Merge ${duplicate!.number} into another request` });
  const choice = dialog.getByRole('radio').first();
  await expect(choice).toBeVisible();
  const label = await choice.evaluate((input) => (input as HTMLInputElement).labels?.[0]?.textContent ?? '');
  const keptNumber = label.split(' · ')[0]!.trim();
  const keptType = label.split(' · ')[1]!.trim();
  await holdsStill(page);
  await expectAccessible(page, 'the merge dialog');
  await choice.check();
  await dialog.getByRole('button', { name: 'Merge…' }).click();
  await expect(dialog.getByText(/This cannot be undone/)).toBeVisible();
  await holdsStill(page);
  await screenshot(page, 'console-merge-confirm');
  await dialog.getByRole('button', { name: `Merge into ${keptNumber}` }).click();

  // The kept request: its page, the moved message in its conversation, the duplicate listed.
  await expect(page.getByRole('heading', { level: 1, name: `${keptType} ${keptNumber}` })).toBeVisible();
  const [, , keptKind, keptId] = new URL(page.url()).pathname.split('/').slice(-4);
  const mergePanel = page.getByRole('region', { name: 'Merge' });
  await expect(
    mergePanel.getByRole('list', { name: /Merged here/ }).getByRole('link', { name: duplicate!.number }),
  ).toBeVisible();
  await expect(page.getByText(said)).toBeVisible();
  await expect(page.getByRole('list', { name: 'History, newest first' }).getByRole('listitem').first()).toContainText(
    `Merged here: ${duplicate!.number}`,
  );
  await holdsStill(page);
  await screenshot(page, 'console-merge-kept', true);
  await expectAccessible(page, 'the kept request after a merge');

  // The duplicate: Closed, links the kept one, no second merge.
  await mergePanel.getByRole('link', { name: duplicate!.number }).click();
  await expect(page.getByRole('heading', { level: 1, name: `Support ${duplicate!.number}` })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Status: Closed' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Merge' }).getByRole('link', { name: keptNumber })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Merge into…' })).toHaveCount(0);

  // The customer's side: the thread moved, the duplicate is Closed and merged.
  const keptThread = await apiGet<Thread>(server, token, `/requests/${keptKind}/${keptId}/messages`);
  expect(keptThread.data.messages.map((m) => m.text)).toContain(said);
  const emptied = await apiGet<Thread>(server, token, `/requests/support/${duplicate!.id}/messages`);
  expect(emptied.data.messages).toEqual([]);
  const after = await apiGet<AllRequests>(server, token, '/all_request');
  expect(after.data.support_p_s_get.find((r) => r.id === duplicate!.id)?.change_status).toBe(2);

  // The app: "Merged into …" on the duplicate's details opens the kept request.
  const app = await openApp();
  await signIn(app.page);
  await app.page.goto(`${server.url}/requests/support/${duplicate!.id}`);
  const link = app.page.getByRole('link', { name: `Merged into ${keptNumber}` });
  await expect(link).toBeVisible();
  await holdsStill(app.page);
  await screenshot(app.page, 'app-merged-into');
  await link.click();
  await expect(app.page.getByText(`${keptType} Details`, { exact: true })).toBeVisible();
  await expect(app.page).toHaveURL(new RegExp(`/requests/${keptKind}/${keptId}$`));
  await expect(app.page.getByText(said)).toBeVisible();
  expect(app.errors).toEqual([]);
});
