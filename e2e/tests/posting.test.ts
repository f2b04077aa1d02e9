// The posting road in a real browser: an enquiry, a support request with a PNG picked through the file
// chooser and a grievance with a PDF, each then found in the customer's own data on the server.
import { expect, test } from '../fixtures.ts';
import { apiGet, screenshot, signIn, storedItem } from '../harness.ts';
import { byTestId, field, fillCommon, openForm, pickThroughChooser, shown, tinyPdf, tinyPng } from '../requestForms.ts';

/**
 * Only the parts of a list entry this test needs: the id tells old entries from new ones and
 * builds the details request, the number is what the customer gets to see.
 */
interface Listed {
  id: number;
  number: string;
}

/**
 * One reply carries all three request types in separate lists, so a new request is looked for
 * among its own kind.
 */
interface AllRequests {
  data: { enquiry_p_s_get: Listed[]; support_p_s_get: Listed[]; grievance_p_s_get: Listed[] };
}

interface Category {
  id: number | string;
  name: string;
}

/**
 * Compares by id, so the order of the lists does not matter: with ids 4 and 5 before and 4, 5 and
 * 6 after, entry 6 is returned. No new entry, or two of them, fails the test. An entry that
 * vanished in between goes unnoticed.
 */
function newOne(before: Listed[], after: Listed[]): Listed {
  const added = after.filter((r) => !before.some((b) => b.id === r.id));
  expect(added.length, `expected one new request, found ${added.length}`).toBe(1);
  return added[0];
}

test.describe('posting requests', () => {
  test('posts an enquiry, a support request with a PNG and a grievance with a PDF', async ({ server, openApp }) => {
    const { page, context, errors } = await openApp();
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
    // The forms below pick the first entry of each list, so an empty list is reported here by name
    // instead of as a failed read of an undefined entry later.
    for (const list of [products, services, technical]) expect(list.length, 'a category list').toBeGreaterThan(0);
    const listed = () => apiGet<AllRequests>(server, token, '/all_request');
    // The baseline for all three comparisons, taken before the first press of Submit. If the empty
    // enquiry form below were posted after all, newOne would find two new enquiries instead of one
    // and fail.
    const start = await listed();

    // Enquiry: checks first, then a full post.
    await openForm(page, 'Enquiry', 'Enquiry');
    await byTestId(page, 'submit-button').click();
    await expect(shown(page, 'Please Enter Designation')).toBeVisible();
    await expect(shown(page, 'Please Select Enquiry For')).toBeVisible();
    await screenshot(page, 'posting-1-enquiry-checks');
    await fillCommon(page, 'Product', products[0].name, 'Quote for twenty units, delivered');
    await field(page, 'Total Budget').fill('250000');
    await screenshot(page, 'posting-2-enquiry-filled');
    await byTestId(page, 'submit-button').click();
    await expect(shown(page, 'Enquiry Added Successfully')).toBeVisible();
    const enquiry = await newOne(start.data.enquiry_p_s_get, (await listed()).data.enquiry_p_s_get);
    // The success message only shows that the app was satisfied; reading the record back by its id
    // shows what the server stored.
    const enquiryDetails = await apiGet<{ data: { view_enquiry: Record<string, unknown> } }>(
      server,
      token,
      `/view_enquiry?id=${enquiry.id}`,
    );
    expect(enquiryDetails.data.view_enquiry.description).toBe('Quote for twenty units, delivered');
    // After the reset the contact fields are filled again, so the next request can go from this visit.
    await expect(field(page, 'Company Name')).toHaveValue(String(user.company_name));
    await expect(field(page, 'Address')).toHaveValue(String(user.location));
    await expect(field(page, 'Description')).toHaveValue('');
    // Other screens may still be in the page with a Back button of their own; the filter leaves
    // the one in view, as a click needs a single match.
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
    // Only part of the sentence is matched, as the request's number is not known until the lists
    // have been fetched again. The alert is then searched for that number too.
    await expect(page.getByRole('alert').filter({ visible: true, hasText: 'has been received' })).toBeVisible();
    // Submit stays disabled until the 2000 ms reset has run; then the contact fields are back.
    await expect(byTestId(page, 'submit-button')).toBeDisabled();
    const support = await newOne(start.data.support_p_s_get, (await listed()).data.support_p_s_get);
    await expect(page.getByRole('alert').filter({ visible: true, hasText: support.number })).toBeVisible();
    const supportDetails = await apiGet<{ data: { view_support: Record<string, unknown> } }>(
      server,
      token,
      `/view_support?id=${support.id}`,
    );
    const stored = String(supportDetails.data.view_support.uplode_file ?? '');
    // The pattern is tied to the end of the name only, so a stored name with something in front of
    // the picked one passes, while a changed name or extension fails.
    expect(stored).toMatch(/controller-display\.png$/);
    // Encoding keeps the stored name in one path segment, even if it holds a space, a slash or a
    // question mark.
    const download = await fetch(`${server.url}/upload_mou/${encodeURIComponent(stored)}`);
    expect(download.status).toBe(200);
    // Compares every byte, so a picture that was cut short or re-encoded on the way fails even
    // though its name and status are right.
    expect(
      Buffer.from(await download.arrayBuffer()).equals(png),
      'the stored picture differs from the picked one',
    ).toBe(true);
    // This assertion retries, so it also serves as the wait for the reset; the checks after it
    // then look at the form as the reset left it.
    await expect(field(page, 'Description')).toHaveValue('');
    await expect(field(page, 'Company Name')).toHaveValue(String(user.company_name));
    await expect(byTestId(page, 'submit-button')).toBeEnabled();
    // The description is emptied, but the attachment button is expected to go on showing the
    // picked file's name.
    await expect(byTestId(page, 'attachment-button').filter({ hasText: 'controller-display.png' })).toBeVisible();
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

    // Grievance with a PDF, related to services.
    const pdf = tinyPdf();
    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Services', services[0].name, 'The engineer did not come on the agreed day');
    await pickThroughChooser(page, 'visit-report.pdf', 'application/pdf', pdf);
    await screenshot(page, 'posting-5-grievance-filled');
    await byTestId(page, 'submit-button').click();
    await expect(page.getByRole('alert').filter({ visible: true, hasText: 'has been received' })).toBeVisible();
    const grievance = await newOne(start.data.grievance_p_s_get, (await listed()).data.grievance_p_s_get);
    const grievanceDetails = await apiGet<{ data: { view_grievances: Record<string, unknown> } }>(
      server,
      token,
      `/view_grievances?id=${grievance.id}`,
    );
    // For the PDF the check stops at the stored name; the byte comparison is made for the PNG
    // only.
    expect(String(grievanceDetails.data.view_grievances.uplode_file ?? '')).toMatch(/visit-report\.pdf$/);
    await screenshot(page, 'posting-6-grievance-sent');

    // The new requests show in the customer's list too.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    // The list is narrowed to grievances before the new number is looked for, so the number has to
    // appear under its own type.
    await byTestId(page, 'tab-Grievance').click();
    await expect(shown(page, grievance.number)).toBeVisible();
    await screenshot(page, 'posting-7-my-requests');

    // Compared at the very end so that it covers all three posts and the list.
    expect(errors).toEqual([]);
    await context.close();
  });
});
