// The tracking road in a real browser on the demo customer's seeded history:
// Home cards and tabs, See All, My Requests tabs, a request's details, its attachment preview, and back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  apiGet,
  openApp,
  screenshot,
  signIn,
  startStack,
  stopStack,
  storedItem,
  type RunningServer,
} from '../harness.ts';

interface Listed {
  id: number;
  number: string;
  cat_name?: string | null;
  product_service_name?: string | null;
  created_at: string;
  change_status: number;
}

interface AllRequests {
  status: number;
  data: { enquiry_p_s_get: Listed[]; support_p_s_get: Listed[]; grievance_p_s_get: Listed[] };
}

// Screens beneath the top of the stack stay in the page, hidden; act on the one in view.
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function byTestId(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true });
}

/** The scale of the zoom view's transformed layer around the picture. */
function zoomOf(page: Page): Promise<number> {
  return byTestId(page, 'preview-picture').evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') return new DOMMatrix(transform).a;
    }
    return 1;
  });
}

/** The first listed request whose details name an attachment matching the pattern; lists carry no file names. */
async function withAttachment(
  server: RunningServer,
  token: string,
  list: Listed[],
  member: 'view_support' | 'view_grievances',
  pattern: RegExp,
) {
  for (const listed of list) {
    const reply = await apiGet<{ data: Record<string, Record<string, unknown>> }>(
      server,
      token,
      `/${member}?id=${listed.id}`,
    );
    const record = reply.data[member];
    if (pattern.test(String(record.uplode_file ?? ''))) return { listed, record };
  }
  return undefined;
}

const newestTwo = (list: Listed[]) =>
  [...list].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at)).slice(0, 2);

describe('following requests', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('goes from Home through My Requests to a request, its attachment preview and back', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await signIn(page);
    const user = JSON.parse((await storedItem(page, 'user')) ?? '{}') as { name?: string };
    const token = (await storedItem(page, 'token')) ?? '';
    const all = await apiGet<AllRequests>(server, token, '/all_request');
    const { enquiry_p_s_get: enquiries, support_p_s_get: supports, grievance_p_s_get: grievances } = all.data;
    assert.ok(enquiries.length > 2 && supports.length > 2 && grievances.length > 2, 'the demo history is too thin');

    // Home: greeting, tiles, the two newest of each type.
    await shown(page, `Hi, Welcome ${user.name}`).waitFor();
    for (const tile of ['Enquiry', 'Support', 'Grievance']) {
      assert.equal(await page.getByRole('button', { name: tile, exact: true }).filter({ visible: true }).count(), 1);
    }
    for (const section of ['ENQUIRY', 'SUPPORT', 'GRIEVANCE']) await shown(page, section).waitFor();
    const recentNumbers = [...newestTwo(enquiries), ...newestTwo(supports), ...newestTwo(grievances)].map(
      (r) => r.number,
    );
    for (const number of recentNumbers) await shown(page, number).waitFor();
    assert.equal(await byTestId(page, 'request-card').count(), 6);
    await screenshot(page, 'tracking-home');

    // Tabs on Home only filter.
    await byTestId(page, 'tab-Support').click();
    assert.equal(await byTestId(page, 'request-card').count(), 2);
    for (const r of newestTwo(supports)) await shown(page, r.number).waitFor();
    assert.equal(await shown(page, newestTwo(enquiries)[0].number).count(), 0);
    await screenshot(page, 'tracking-home-support-tab');

    // See All: the full list per type in the server's order.
    await shown(page, 'See All').click();
    await shown(page, 'All Requests').waitFor();
    await byTestId(page, 'request-row').first().waitFor();
    const rowTexts = async () => byTestId(page, 'request-row').allInnerTexts();
    const enquiryRows = await rowTexts();
    assert.equal(enquiryRows.length, enquiries.length);
    enquiries.forEach((r, i) => assert.match(enquiryRows[i], new RegExp(r.number)));
    await screenshot(page, 'tracking-my-requests');

    await byTestId(page, 'tab-Support').click();
    await shown(page, supports[0].number).waitFor();
    assert.equal((await rowTexts()).length, supports.length);
    await screenshot(page, 'tracking-my-requests-support');

    // A support request with a picture attachment and a remark.
    const found = await withAttachment(server, token, supports, 'view_support', /\.(png|jpe?g|gif|webp)$/i);
    assert.ok(found, 'no seeded support request has a picture attachment');
    const { listed: withPicture, record } = found;

    const viewCalls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/view_support')) viewCalls.push(req.url());
    });
    await byTestId(page, 'request-row').filter({ hasText: withPicture.number }).click();
    await shown(page, 'Support Details').waitFor();
    await shown(page, String(record.support_genarate_no)).waitFor();
    await shown(page, String(record.remark)).waitFor();
    const statusLabel = { 1: 'Open', 2: 'Closed' }[Number(record.change_status)] ?? 'Pending';
    assert.equal(
      await byTestId(page, 'details-row-Status')
        .innerText()
        .then((t) => t.includes(statusLabel)),
      true,
    );
    await shown(page, String(record.uplode_file)).waitFor();
    const picture = byTestId(page, 'attachment-picture');
    await picture.waitFor();
    await screenshot(page, 'tracking-details');
    await byTestId(page, 'attachment-row').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'tracking-details-attachment');
    assert.equal(viewCalls.length, 1);

    // The preview: frame from the window width, the picture from the attachment's address.
    await byTestId(page, 'attachment-row').click();
    await shown(page, 'Attachment Preview').waitFor();
    const frame = byTestId(page, 'preview-frame');
    await frame.waitFor();
    const box = await frame.boundingBox();
    assert.ok(box);
    const width = 390;
    assert.ok(Math.abs(box.width - 2 - (width - 64)) <= 1, `frame width ${box.width}`);
    assert.ok(Math.abs(box.height - 2 - Math.min(430, Math.max(300, 1.05 * width))) <= 1, `frame height ${box.height}`);
    const src = await byTestId(page, 'preview-picture').evaluate(
      (el) => (el.querySelector('img') as HTMLImageElement | null)?.src,
    );
    assert.equal(src, `${server.url}/upload_mou/${encodeURIComponent(String(record.uplode_file))}`);
    assert.equal(await zoomOf(page), 1);
    await screenshot(page, 'tracking-preview');
    await frame.dblclick();
    await page.waitForTimeout(800);
    const zoomed = await zoomOf(page);
    assert.ok(zoomed > 1 && zoomed <= 4, `zoom after a double tap: ${zoomed}`);
    await screenshot(page, 'tracking-preview-zoomed');

    // Back: the same details without a new fetch, then the list again.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await shown(page, 'Support Details').waitFor();
    await shown(page, String(record.remark)).waitFor();
    assert.equal(viewCalls.length, 1, 'the details were fetched again');
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await shown(page, 'All Requests').waitFor();
    await byTestId(page, 'request-row').first().waitFor();
    await screenshot(page, 'tracking-back-to-list');

    assert.deepEqual(errors, []);
    await context.close();
  });
  it('shows a PDF attachment as a file row that opens the file itself', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const all = await apiGet<AllRequests>(server, token, '/all_request');
    const found = await withAttachment(server, token, all.data.grievance_p_s_get, 'view_grievances', /\.pdf$/i);
    assert.ok(found, 'no seeded grievance has a PDF attachment');
    const { listed: withPdf } = found;
    const fileName = String(found.record.uplode_file);

    await page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await shown(page, 'All Requests').waitFor();
    await byTestId(page, 'tab-Grievance').click();
    await byTestId(page, 'request-row').filter({ hasText: withPdf.number }).click();
    await shown(page, 'Grievance Details').waitFor();
    const row = byTestId(page, 'attachment-row');
    await row.scrollIntoViewIfNeeded();
    await shown(page, 'Tap to open the file').waitFor();
    assert.equal(await byTestId(page, 'attachment-picture').count(), 0);
    await screenshot(page, 'tracking-details-pdf');

    // A PDF may carry script, so the server hands it over as a download rather than showing it in the app's origin.
    const requested = new Promise<string>((resolve, reject) => {
      context.on('request', (r) => r.url().includes('/upload_mou/') && resolve(r.url()));
      setTimeout(() => reject(new Error('the attachment was not requested')), 10_000).unref();
    });
    await row.click();
    const url = await requested;
    assert.equal(url, `${server.url}/upload_mou/${encodeURIComponent(fileName)}`);
    const res = await fetch(url);
    assert.equal(res.headers.get('content-type'), 'application/pdf');
    assert.match(String(res.headers.get('content-disposition')), /^attachment;/);
    assert.deepEqual(errors, []);
    await context.close();
  });
  it("signs out from Home's menu like the bar does", async () => {
    const { page, context, errors } = await openApp(browser, server);
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    await page.getByRole('button', { name: 'Open menu' }).click();
    await shown(page, 'Change Password').waitFor();
    await page.waitForTimeout(500); // the layer fades in
    await screenshot(page, 'tracking-home-menu');
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await shown(page, 'Logout Successfully').waitFor();
    assert.equal(await storedItem(page, 'token'), null);
    assert.equal(await storedItem(page, 'user'), null);
    const res = await fetch(`${server.url}/api/all_request`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    assert.notEqual(res.status, 200, 'the old token still works after the menu logout');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
