// The tracking road in a real browser on the demo customer's seeded history:
// Home cards and tabs, See All, My Requests tabs, a request's details, its attachment preview, and back.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { apiGet, holdsStill, screenshot, signIn, storedItem, type RunningServer } from '../harness.ts';

/**
 * `number` is what the tests look for on screen, and `created_at` must be text that `Date.parse`
 * can read, since `newestTwo` sorts by it.
 */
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
  // With `exact`, "Support" does not match "Support Details" or "SUPPORT". As hidden copies are
  // filtered out, a count of 0 means not in view, not absent from the page.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function byTestId(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true });
}

/** The scale of the zoom view's transformed layer around the picture. */
function zoomOf(page: Page): Promise<number> {
  return byTestId(page, 'preview-picture').evaluate((el) => {
    // Climbs from the picture itself to the nearest element with a transform and returns its
    // horizontal scale: `matrix(2, 0, 0, 2, 0, 0)` gives 2. When nothing on the way is transformed
    // the scale is 1.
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
  // Asks for the details one request at a time in list order and stops at the first match, so
  // later ones cost no call.
  for (const listed of list) {
    // `member` serves twice: as the path of the call and as the key of the record in its reply.
    const reply = await apiGet<{ data: Record<string, Record<string, unknown>> }>(
      server,
      token,
      `/${member}?id=${listed.id}`,
    );
    const record = reply.data[member];
    // A request without an attachment gives an empty string, which neither of the callers'
    // file-ending patterns matches.
    if (pattern.test(String(record.uplode_file ?? ''))) return { listed, record };
  }
  // Callers check for undefined first, so a seed without such a file fails with a message that
  // says so.
  return undefined;
}

/**
 * Sorts a copy, because the test later compares the original list, in the server's order, with the
 * rows on screen.
 */
const newestTwo = (list: Listed[]) =>
  [...list].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at)).slice(0, 2);

test.describe('following requests', () => {
  test('goes from Home through My Requests to a request, its attachment preview and back', async ({
    server,
    openApp,
  }) => {
    const { page, context, errors } = await openApp();
    await signIn(page);
    const user = JSON.parse((await storedItem(page, 'user')) ?? '{}') as { name?: string };
    const token = (await storedItem(page, 'token')) ?? '';
    // The same customer's data read straight from the API is the yardstick for what the screens
    // show.
    const all = await apiGet<AllRequests>(server, token, '/all_request');
    const { enquiry_p_s_get: enquiries, support_p_s_get: supports, grievance_p_s_get: grievances } = all.data;
    // With more than two of each type, Home has to leave some out, so the count of cards below
    // really tests the cut.
    for (const list of [enquiries, supports, grievances]) expect(list.length, 'the demo history').toBeGreaterThan(2);

    // Home: greeting, tiles, the two newest of each type.
    await expect(shown(page, `Hi, Welcome ${user.name}`)).toBeVisible();
    for (const tile of ['Enquiry', 'Support', 'Grievance']) {
      await expect(page.getByRole('button', { name: tile, exact: true }).filter({ visible: true })).toHaveCount(1);
    }
    for (const section of ['ENQUIRY', 'SUPPORT', 'GRIEVANCE']) await expect(shown(page, section)).toBeVisible();
    const recentNumbers = [...newestTwo(enquiries), ...newestTwo(supports), ...newestTwo(grievances)].map(
      (r) => r.number,
    );
    for (const number of recentNumbers) await expect(shown(page, number)).toBeVisible();
    // Two newest of three types make six; a seventh card would be an older request that should not
    // be here.
    await expect(byTestId(page, 'request-card')).toHaveCount(6);
    await screenshot(page, 'tracking-home');

    // Tabs on Home only filter.
    await byTestId(page, 'tab-Support').click();
    await expect(byTestId(page, 'request-card')).toHaveCount(2);
    for (const r of newestTwo(supports)) await expect(shown(page, r.number)).toBeVisible();
    // An enquiry that was on Home a moment ago must be gone, which shows that the tab filters and
    // does not just reorder.
    await expect(shown(page, newestTwo(enquiries)[0].number)).toHaveCount(0);
    await screenshot(page, 'tracking-home-support-tab');

    // See All: the full list per type in the server's order.
    await shown(page, 'See All').click();
    await expect(shown(page, 'All Requests')).toBeVisible();
    // `allInnerTexts` does not wait for anything, so the first row must be in view before the rows
    // are read.
    await expect(byTestId(page, 'request-row').first()).toBeVisible();
    const rowTexts = async () => byTestId(page, 'request-row').allInnerTexts();
    const enquiryRows = await rowTexts();
    expect(enquiryRows.length).toBe(enquiries.length);
    // Row by row: the text at place `i` must hold the number of entry `i`, so a list in another
    // order fails even when it is complete.
    enquiries.forEach((r, i) => expect(enquiryRows[i]).toMatch(new RegExp(r.number)));
    await screenshot(page, 'tracking-my-requests');

    await byTestId(page, 'tab-Support').click();
    // Waiting for the first support request makes sure the tab has switched before its rows are
    // counted.
    await expect(shown(page, supports[0].number)).toBeVisible();
    expect((await rowTexts()).length).toBe(supports.length);
    await screenshot(page, 'tracking-my-requests-support');

    // A support request with a picture attachment and a remark.
    const found = await withAttachment(server, token, supports, 'view_support', /\.(png|jpe?g|gif|webp)$/i);
    expect(found, 'no seeded support request has a picture attachment').toBeTruthy();
    const { listed: withPicture, record } = found!;

    // Listens from before the row is clicked, so the details call is counted. The calls made by
    // `withAttachment` do not come from the page and stay out of it.
    const viewCalls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/view_support')) viewCalls.push(req.url());
    });
    await byTestId(page, 'request-row').filter({ hasText: withPicture.number }).click();
    await expect(shown(page, 'Support Details')).toBeVisible();
    await expect(shown(page, String(record.support_genarate_no))).toBeVisible();
    // The remark is its row of the details and, being the latest reply, the thread's staff message too.
    await expect(byTestId(page, 'details-row-Remark')).toContainText(String(record.remark));
    await expect(page.getByTestId('message').filter({ hasText: String(record.remark) })).toBeVisible();
    // Any status other than 1 or 2 reads "Pending"; a null or missing one does too, as it becomes
    // 0 or NaN and finds no label.
    const statusLabel = { 1: 'Open', 2: 'Closed' }[Number(record.change_status)] ?? 'Pending';
    await expect(byTestId(page, 'details-row-Status')).toContainText(statusLabel);
    await expect(shown(page, String(record.uplode_file))).toBeVisible();
    const picture = byTestId(page, 'attachment-picture');
    await expect(picture).toBeVisible();
    await screenshot(page, 'tracking-details');
    // The attachment sits further down the details, so it is brought into view and left to settle
    // before the picture is taken.
    await byTestId(page, 'attachment-row').scrollIntoViewIfNeeded();
    await holdsStill(page);
    await screenshot(page, 'tracking-details-attachment');
    // Opening the details costs exactly one call; the same count is checked again after coming
    // back from the preview.
    expect(viewCalls.length).toBe(1);

    // The preview: frame from the window width, the picture from the attachment's address.
    await byTestId(page, 'attachment-row').click();
    await expect(shown(page, 'Attachment Preview')).toBeVisible();
    const frame = byTestId(page, 'preview-frame');
    await expect(frame).toBeVisible();
    const box = await frame.boundingBox();
    expect(box).toBeTruthy();
    const width = 390;
    // At a window width of 390 the expected width is 390 - 64 = 326, so with the 2 px taken off a
    // box of 328 fits exactly. One pixel of slack allows for rounding.
    expect(Math.abs(box!.width - 2 - (width - 64)), `frame width ${box!.width}`).toBeLessThanOrEqual(1);
    // The height is 1.05 times the window width, held between 300 and 430: here 409.5, so neither
    // limit applies and the box should measure 411.5 with its extra 2 px.
    expect(
      Math.abs(box!.height - 2 - Math.min(430, Math.max(300, 1.05 * width))),
      `frame height ${box!.height}`,
    ).toBeLessThanOrEqual(1);
    // The `src` property gives the full address even when the attribute is relative, so it can be
    // compared with one built from the server's URL. Without an `img` it is undefined and the
    // check fails.
    const src = await byTestId(page, 'preview-picture').evaluate(
      (el) => (el.querySelector('img') as HTMLImageElement | null)?.src,
    );
    expect(src).toBe(`${server.url}/upload_mou/${encodeURIComponent(String(record.uplode_file))}`);
    // The starting scale is pinned to 1, so that any larger value after the double tap is the
    // tap's doing.
    expect(await zoomOf(page)).toBe(1);
    await screenshot(page, 'tracking-preview');
    await frame.dblclick();
    // The poll only shows that zooming has begun. The scale is read again once the page holds
    // still, because a value caught on the way could be within the limit while the final one is
    // not.
    await expect.poll(() => zoomOf(page), 'zoom after a double tap').toBeGreaterThan(1);
    await holdsStill(page);
    const zoomed = await zoomOf(page);
    expect(zoomed, 'zoom after a double tap').toBeGreaterThan(1);
    expect(zoomed, 'zoom after a double tap').toBeLessThanOrEqual(4);
    await screenshot(page, 'tracking-preview-zoomed');

    // Back: the same details without a new fetch, then the list again.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await expect(shown(page, 'Support Details')).toBeVisible();
    // The remark is its row of the details and, being the latest reply, the thread's staff message too.
    await expect(byTestId(page, 'details-row-Remark')).toContainText(String(record.remark));
    await expect(page.getByTestId('message').filter({ hasText: String(record.remark) })).toBeVisible();
    // The listener is still attached, so a count of 1 means that the screen beneath was kept and
    // not loaded again.
    expect(viewCalls.length, 'the details were fetched again').toBe(1);
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await expect(shown(page, 'All Requests')).toBeVisible();
    await expect(byTestId(page, 'request-row').first()).toBeVisible();
    await screenshot(page, 'tracking-back-to-list');

    expect(errors).toEqual([]);
    await context.close();
  });
  test('shows a PDF attachment as a file row that opens the file itself', async ({ server, openApp }) => {
    const { page, context, errors } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const all = await apiGet<AllRequests>(server, token, '/all_request');
    const found = await withAttachment(server, token, all.data.grievance_p_s_get, 'view_grievances', /\.pdf$/i);
    expect(found, 'no seeded grievance has a PDF attachment').toBeTruthy();
    const { listed: withPdf, record } = found!;
    const fileName = String(record.uplode_file);

    // Goes in through the "My Requests" button instead of Home's "See All", so both ways to the
    // list are walked in this file.
    await page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await expect(shown(page, 'All Requests')).toBeVisible();
    await byTestId(page, 'tab-Grievance').click();
    await byTestId(page, 'request-row').filter({ hasText: withPdf.number }).click();
    await expect(shown(page, 'Grievance Details')).toBeVisible();
    const row = byTestId(page, 'attachment-row');
    await row.scrollIntoViewIfNeeded();
    await expect(shown(page, 'Tap to open the file')).toBeVisible();
    // The row must offer the file without a picture, unlike the support request in the test above.
    await expect(byTestId(page, 'attachment-picture')).toHaveCount(0);
    await screenshot(page, 'tracking-details-pdf');

    // A PDF may carry script, so the server hands it over as a download rather than showing it in the app's origin.
    const requested = context.waitForEvent('request', {
      predicate: (r) => r.url().includes('/upload_mou/'),
      timeout: 10_000,
    });
    // The wait above began before this click, so a quick request is not missed, and it listens on
    // the whole context, so one made by a newly opened tab counts too.
    await row.click();
    const url = (await requested).url();
    expect(url).toBe(`${server.url}/upload_mou/${encodeURIComponent(fileName)}`);
    // The test fetches the same address itself to read the headers of the reply.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(String(res.headers.get('content-disposition'))).toMatch(/^attachment;/);
    expect(errors).toEqual([]);
    await context.close();
  });
  test("signs out from Home's menu like the bar does", async ({ server, openApp }) => {
    const { page, context, errors } = await openApp();
    await signIn(page);
    // Kept aside now, because signing out clears the stored copy and the last check needs the old
    // token.
    const token = (await storedItem(page, 'token')) ?? '';
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(shown(page, 'Change Password')).toBeVisible();
    await holdsStill(page); // the layer fades in
    await screenshot(page, 'tracking-home-menu');
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(shown(page, 'Logout Successfully')).toBeVisible();
    // Both entries must be gone: the user's details are stored apart from the token.
    expect(await storedItem(page, 'token')).toBeNull();
    expect(await storedItem(page, 'user')).toBeNull();
    // Clearing the device alone would leave the token usable elsewhere, so the old one is sent
    // again and the server must refuse it. Any status but 200 is accepted.
    const res = await fetch(`${server.url}/api/all_request`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status, 'the old token still works after the menu logout').not.toBe(200);
    expect(errors).toEqual([]);
    await context.close();
  });
});
