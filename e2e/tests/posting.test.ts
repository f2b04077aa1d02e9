// The posting road in a real browser: an enquiry, a support request with a PNG picked through the file
// chooser and a grievance with a PDF, each then found in the customer's own data on the server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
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
import { byTestId, field, fillCommon, openForm, pickThroughChooser, shown, tinyPdf, tinyPng } from '../requestForms.ts';

interface Listed {
  id: number;
  number: string;
}

interface AllRequests {
  data: { enquiry_p_s_get: Listed[]; support_p_s_get: Listed[]; grievance_p_s_get: Listed[] };
}

interface Category {
  id: number | string;
  name: string;
}

function newOne(before: Listed[], after: Listed[]): Listed {
  const added = after.filter((r) => !before.some((b) => b.id === r.id));
  assert.equal(added.length, 1, `expected one new request, found ${added.length}`);
  return added[0];
}

describe('posting requests', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('posts an enquiry, a support request with a PNG and a grievance with a PDF', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const user = JSON.parse((await storedItem(page, 'user')) ?? '{}') as { company_name?: string; location?: string };
    const products = (
      await apiGet<{ data: { request_for_p_and_s: Category[] } }>(server, token, '/request_for_p_and_s?id=1')
    ).data.request_for_p_and_s;
    const services = (
      await apiGet<{ data: { request_for_p_and_s: Category[] } }>(server, token, '/request_for_p_and_s?id=2')
    ).data.request_for_p_and_s;
    const technical = (
      await apiGet<{ data: { request_support_t_and_m: Category[] } }>(server, token, '/request_support_t_and_m?id=1')
    ).data.request_support_t_and_m;
    assert.ok(products.length && services.length && technical.length, 'the category lists are empty');
    const listed = () => apiGet<AllRequests>(server, token, '/all_request');
    const start = await listed();

    // Enquiry: checks first, then a full post.
    await openForm(page, 'Enquiry', 'Enquiry');
    await byTestId(page, 'submit-button').click();
    await shown(page, 'Please Enter Designation').waitFor();
    await shown(page, 'Please Select Enquiry For').waitFor();
    await screenshot(page, 'posting-1-enquiry-checks');
    await fillCommon(page, 'Product', products[0].name, 'Quote for twenty units, delivered');
    await field(page, 'Total Budget').fill('250000');
    await screenshot(page, 'posting-2-enquiry-filled');
    await byTestId(page, 'submit-button').click();
    await shown(page, 'Enquiry Added Successfully').waitFor();
    const enquiry = await newOne(start.data.enquiry_p_s_get, (await listed()).data.enquiry_p_s_get);
    const enquiryDetails = await apiGet<{ data: { view_enquiry: Record<string, unknown> } }>(
      server,
      token,
      `/view_enquiry?id=${enquiry.id}`,
    );
    assert.equal(enquiryDetails.data.view_enquiry.description, 'Quote for twenty units, delivered');
    // After the reset the contact fields are filled again, so the next request can go from this visit.
    assert.equal(await field(page, 'Company Name').inputValue(), user.company_name);
    assert.equal(await field(page, 'Address').inputValue(), user.location);
    assert.equal(await field(page, 'Description').inputValue(), '');
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

    // Support with a PNG chosen in the browser's file chooser.
    const png = tinyPng();
    await openForm(page, 'Support', 'Support');
    await fillCommon(
      page,
      'Technical Support',
      technical[0].name,
      'The pump controller shows E4',
      'posting-3-support-categories',
    );
    await pickThroughChooser(page, 'controller-display.png', 'image/png', png);
    await screenshot(page, 'posting-4-support-filled');
    await byTestId(page, 'submit-button').click();
    await page.getByRole('alert').filter({ visible: true, hasText: 'has been received' }).waitFor();
    // Submit stays disabled until the 2000 ms reset has run; then the contact fields are back.
    assert.equal(await byTestId(page, 'submit-button').isDisabled(), true);
    const support = await newOne(start.data.support_p_s_get, (await listed()).data.support_p_s_get);
    await page.getByRole('alert').filter({ visible: true, hasText: support.number }).waitFor();
    const supportDetails = await apiGet<{ data: { view_support: Record<string, unknown> } }>(
      server,
      token,
      `/view_support?id=${support.id}`,
    );
    const stored = String(supportDetails.data.view_support.uplode_file ?? '');
    assert.match(stored, /controller-display\.png$/);
    const download = await fetch(`${server.url}/upload_mou/${encodeURIComponent(stored)}`);
    assert.equal(download.status, 200);
    assert.ok(Buffer.from(await download.arrayBuffer()).equals(png), 'the stored picture differs from the picked one');
    await page.waitForFunction(() => {
      const areas = [...document.querySelectorAll('textarea[placeholder="Description"]')] as HTMLTextAreaElement[];
      return areas.some((area) => area.offsetParent !== null && area.value === '');
    });
    assert.equal(await field(page, 'Company Name').inputValue(), user.company_name);
    assert.equal(await byTestId(page, 'submit-button').isDisabled(), false);
    await byTestId(page, 'attachment-button').filter({ hasText: 'controller-display.png' }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

    // Grievance with a PDF, related to services.
    const pdf = tinyPdf();
    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Services', services[0].name, 'The engineer did not come on the agreed day');
    await pickThroughChooser(page, 'visit-report.pdf', 'application/pdf', pdf);
    await screenshot(page, 'posting-5-grievance-filled');
    await byTestId(page, 'submit-button').click();
    await page.getByRole('alert').filter({ visible: true, hasText: 'has been received' }).waitFor();
    const grievance = await newOne(start.data.grievance_p_s_get, (await listed()).data.grievance_p_s_get);
    const grievanceDetails = await apiGet<{ data: { view_grievances: Record<string, unknown> } }>(
      server,
      token,
      `/view_grievances?id=${grievance.id}`,
    );
    assert.match(String(grievanceDetails.data.view_grievances.uplode_file ?? ''), /visit-report\.pdf$/);
    await screenshot(page, 'posting-6-grievance-sent');

    // The new requests show in the customer's list too.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await byTestId(page, 'tab-Grievance').click();
    await shown(page, grievance.number).waitFor();
    await screenshot(page, 'posting-7-my-requests');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
