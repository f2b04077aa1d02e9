/*
 * Drives the service levels page against a faked server, from loading and editing to saving,
 * filling holidays, applying policies and turning agents away. Each test sets up the API before
 * rendering and, for administrators, waits for opened() before touching the form. It then edits as
 * a user would and checks both what the page shows and what was sent, or that nothing was. A
 * successful PUT is answered with its own body, so the page gets back what it sent. Expected
 * bodies and row numbers build on FRESH, so a change there reaches several tests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SlaSettings } from '../api/sla';
import { CSRF, fakeApi, signedIn, STAFF, type Answer, type Call } from '../test/fakeApi';
import { renderConsole } from '../test/render';

/**
 * STAFF alone is treated as an agent, as the last test shows; the role is what opens the page.
 */
const ADMIN = { ...STAFF, role: 'admin' as const };
/**
 * Five seconds instead of Testing Library's usual one, for the first appearance of the page.
 */
const LAZY = { timeout: 5000 };

/**
 * One calendar shared by three policies. Their order matters: rows are labelled from 1, so "Policy
 * 3" is the grievance policy. The literal assertions keep the types and units as unions where a
 * plain string would not fit SlaSettings.
 */
const FRESH: SlaSettings = {
  calendars: [
    { name: 'Default', time_zone: 'Europe/Berlin', days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00', holidays: [] },
  ],
  default_calendar: 'Default',
  policies: (['enquiry', 'support', 'grievance'] as const).map((type) => ({
    type,
    priority: null,
    category_id: null,
    calendar: 'Default',
    first_answer: { amount: 8, unit: 'hours' as const },
    resolution: { amount: 5, unit: 'days' as const },
  })),
  escalation: { staff_ids: [] },
};

/**
 * The extra routes are spread last, so a test can swap one answer, such as a 422 for the PUT, and
 * keep the rest. Category 4 is what choosing "Pumps" must turn into in the saved body.
 */
function adminApi(extra: Record<string, Answer> = {}) {
  return fakeApi(
    signedIn({
      'GET /session': { body: { status: 200, csrf_token: CSRF, staff: ADMIN } },
      'GET /sla': { body: { status: 200, data: FRESH } },
      'PUT /sla': (call: Call) => ({ body: { status: 200, data: call.body } }),
      'GET /categories': {
        body: {
          status: 200,
          data: [{ id: 4, list: 'request_for_p_and_s', kind: 1, name: 'Pumps', position: 0, retired: false }],
        },
      },
      ...extra,
    }),
  );
}

/**
 * The form exists only after the session and the settings have arrived, so looking up fields
 * before this would fail.
 */
async function opened() {
  await screen.findByRole('heading', { level: 1, name: 'Service levels' }, LAZY);
}

const policies = () => screen.getByRole('table', { name: 'Policies' });
/**
 * The region is named after the calendar itself, so a rename changes the name it must be looked up
 * by.
 */
const calendar = (name: string) => screen.getByRole('region', { name });

describe('the service levels page', () => {
  it('sets the grievance targets in a Kolkata calendar and saves the whole settings with one PUT', async () => {
    const api = adminApi();
    const { user } = renderConsole('/service-levels');
    await opened();
    expect(screen.getByRole('link', { name: 'Service levels' }).getAttribute('aria-current')).toBe('page');
    // Nothing has been edited yet, so there is nothing to save.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);

    // The element is kept because its name is empty between clearing and typing. Once the new name
    // is in, the calendar is looked up again as "Kochi office".
    const office = calendar('Default');
    await user.clear(within(office).getByLabelText('Name'));
    await user.type(within(office).getByLabelText('Name'), 'Kochi office');
    await user.selectOptions(within(calendar('Kochi office')).getByLabelText('Time zone'), 'Asia/Kolkata');
    const table = policies();
    await user.clear(within(table).getByLabelText('Policy 3 first answer amount'));
    await user.type(within(table).getByLabelText('Policy 3 first answer amount'), '4');
    await user.clear(within(table).getByLabelText('Policy 3 resolution amount'));
    await user.type(within(table).getByLabelText('Policy 3 resolution amount'), '3');
    // Awaited, unlike the fields above, because the staff names may arrive after the settings.
    // Ticking this one puts id 8 into the escalation list.
    await user.click(await screen.findByRole('checkbox', { name: 'Karan Shah' }));
    expect(screen.getByText('Unsaved changes.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText(/^Service levels saved\./)).toBeTruthy();
    const [put] = api.callsTo('PUT /sla');
    expect(put!.headers['X-CSRF-Token']).toBe(CSRF);
    const body = put!.body as SlaSettings;
    // Name and time zone are the edited parts; days, hours and holidays must come back as they
    // were loaded.
    expect(body.calendars).toEqual([{ ...FRESH.calendars[0], name: 'Kochi office', time_zone: 'Asia/Kolkata' }]);
    // Calendars are referred to by name, so the rename has to reach the default and all three
    // policies. Otherwise they would point to "Default", which is no longer in the list.
    expect(body.default_calendar).toBe('Kochi office');
    expect(body.policies.map((p) => [p.type, p.calendar, p.first_answer, p.resolution])).toEqual([
      ['enquiry', 'Kochi office', { amount: 8, unit: 'hours' }, { amount: 5, unit: 'days' }],
      ['support', 'Kochi office', { amount: 8, unit: 'hours' }, { amount: 5, unit: 'days' }],
      ['grievance', 'Kochi office', { amount: 4, unit: 'hours' }, { amount: 3, unit: 'days' }],
    ]);
    expect(body.escalation).toEqual({ staff_ids: [8] });
    expect(screen.getByText('Everything is saved.')).toBeTruthy();
  });

  it('adds a policy for urgent pumps and a holiday, and removes a policy', async () => {
    const api = adminApi();
    const { user } = renderConsole('/service-levels');
    await opened();
    // Removing the enquiry row renumbers the others: support becomes 1 and grievance 2, so the row
    // added next is Policy 3.
    await user.click(screen.getByRole('button', { name: 'Remove Policy 1' }));
    await user.click(screen.getByRole('button', { name: 'Add a policy' }));
    const table = policies();
    await user.selectOptions(within(table).getByLabelText('Policy 3 type'), 'Grievance');
    await user.selectOptions(within(table).getByLabelText('Policy 3 priority'), 'Urgent');
    await user.selectOptions(within(table).getByLabelText('Policy 3 category'), 'Pumps');
    // Just the unit is changed here. The amount stays at the 8 a new row starts with, which gives
    // the 8 days expected below.
    await user.selectOptions(within(table).getByLabelText('Policy 3 first answer unit'), 'days');
    await user.click(within(calendar('Default')).getByRole('button', { name: 'Add a holiday' }));
    // Typed in the console's order of dates (day first), read once the field is left.
    await user.type(screen.getByLabelText('Holiday 1 date'), '26/01/2027');
    // Typing here first clicks the name field, which takes the focus from the date and so makes
    // the page read it.
    await user.type(screen.getByLabelText('Holiday 1 name'), 'Republic Day');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(/^Service levels saved\./);
    const body = api.callsTo('PUT /sla')[0]!.body as SlaSettings;
    expect(body.policies.map((p) => [p.type, p.priority, p.category_id])).toEqual([
      ['support', null, null],
      ['grievance', null, null],
      ['grievance', 'urgent', 4],
    ]);
    expect(body.policies[2]!.first_answer).toEqual({ amount: 8, unit: 'days' });
    // The day-first entry 26/01/2027 is saved in year-month-day form.
    expect(body.calendars[0]!.holidays).toEqual([{ date: '2027-01-26', name: 'Republic Day' }]);
  });

  it('refuses what it can see is wrong without a call, and marks each field', async () => {
    const api = adminApi();
    const { user } = renderConsole('/service-levels');
    await opened();
    const office = calendar('Default');
    await user.clear(within(office).getByLabelText('to'));
    // The calendar starts at 09:00, so an end of 08:00 lies before the start.
    await user.type(within(office).getByLabelText('to'), '08:00');
    // These five are exactly the days ticked in FRESH, so unticking them leaves no working day.
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'])
      await user.click(within(office).getByRole('checkbox', { name: day }));
    // Left empty, so the amount is no whole number at all, and its row must be marked too.
    await user.clear(within(policies()).getByLabelText('Policy 2 resolution amount'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('Some fields need a change first; they are marked.')).toBeTruthy();
    expect(within(office).getByText('The end must be after the start.')).toBeTruthy();
    expect(within(office).getByText('Choose at least one working day.')).toBeTruthy();
    expect(within(policies()).getByText('A whole number from 1.')).toBeTruthy();
    expect(api.callsTo('PUT /sla')).toHaveLength(0);
  });

  it("shows the server's messages beside the fields they name, and its summary", async () => {
    // The keys are paths into the body that was sent, and their indexes count from 0:
    // "calendars.0" is the Default calendar and "policies.1" the row labelled Policy 2.
    const api = adminApi({
      'PUT /sla': {
        status: 422,
        body: {
          status: 422,
          msg: 'The service levels were not saved: check the marked fields.',
          errors: {
            'calendars.0.time_zone': '"Europe/Berlin" is not a known time zone.',
            'policies.1.category_id': 'There is no category with id 4.',
            'escalation.staff_ids': '8 is not the id of an active staff member.',
          },
        },
      },
    });
    const { user } = renderConsole('/service-levels');
    await opened();
    // An edit is needed first, since Save is disabled while nothing has changed.
    await user.click(await screen.findByRole('checkbox', { name: 'Karan Shah' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The service levels were not saved: check the marked fields.');
    const zone = within(calendar('Default')).getByLabelText('Time zone');
    expect(zone.getAttribute('aria-invalid')).toBe('true');
    expect(within(calendar('Default')).getByText('"Europe/Berlin" is not a known time zone.')).toBeTruthy();
    expect(within(policies()).getByText('There is no category with id 4.')).toBeTruthy();
    expect(screen.getByText('8 is not the id of an active staff member.')).toBeTruthy();
    // The refused save is not sent a second time.
    expect(api.callsTo('PUT /sla')).toHaveLength(1);
    // An edit takes the server's marks away: they spoke of what was sent.
    await user.click(screen.getByRole('checkbox', { name: 'Karan Shah' }));
    expect(screen.queryByText('8 is not the id of an active staff member.')).toBeNull();
  });

  it('fills a year of public holidays of a country, keeping the dates already listed', async () => {
    // The calendar already lists 15 August 2027 under its own name, so the list for IN brings one
    // new date and one that collides. Any other country code gets the 422.
    const api = adminApi({
      'GET /sla': {
        body: {
          status: 200,
          data: { ...FRESH, calendars: [{ ...FRESH.calendars[0]!, holidays: [{ date: '2027-08-15', name: 'Ours' }] }] },
        },
      },
      'GET /sla/holidays': (call: Call) =>
        call.query.get('country') === 'IN'
          ? {
              body: {
                status: 200,
                data: [
                  { date: '2027-01-26', name: 'Republic Day' },
                  { date: '2027-08-15', name: 'Independence Day' },
                ],
              },
            }
          : {
              status: 422,
              body: {
                status: 422,
                msg: '"ZZ" is not a country the holiday list knows.',
                errors: { country: 'Unknown country.' },
              },
            },
    });
    const { user } = renderConsole('/service-levels');
    await opened();
    const fill = screen.getByRole('group', { name: 'Fill public holidays of Default' });
    // Two letters pass the page's own check, so this refusal comes from the server and its country
    // message lands beside the field.
    await user.type(within(fill).getByLabelText('Country'), 'zz');
    await user.click(within(fill).getByRole('button', { name: 'Fill public holidays' }));
    expect(await within(fill).findByText('Unknown country.')).toBeTruthy();
    // A failed fill must leave the list as it was: the one holiday keeps its name and no second
    // row appears.
    expect(screen.getByLabelText('Holiday 1 name')).toHaveProperty('value', 'Ours');
    expect(screen.queryByLabelText('Holiday 2 name')).toBeNull();

    await user.clear(within(fill).getByLabelText('Country'));
    await user.type(within(fill).getByLabelText('Country'), 'in');
    await user.clear(within(fill).getByLabelText('Year'));
    await user.type(within(fill).getByLabelText('Year'), '2027');
    await user.click(within(fill).getByRole('button', { name: 'Fill public holidays' }));
    // Two dates came back. 26 January is new and 15 August was there before, hence 1 added and 1
    // listed already.
    expect(await screen.findByText('1 public holiday of IN for 2027 added to Default; 1 listed already.')).toBeTruthy();
    // The last call is read because the refused one for ZZ came before it. The country typed as
    // "in" goes out in capitals.
    expect(api.callsTo('GET /sla/holidays').at(-1)!.url).toBe('/sla/holidays?country=IN&year=2027');
    // The new date goes in ahead of the existing one, in date order, and 15 August keeps the name
    // "Ours" instead of "Independence Day".
    expect([1, 2].map((n) => (screen.getByLabelText(`Holiday ${n} name`) as HTMLInputElement).value)).toEqual([
      'Republic Day',
      'Ours',
    ]);
    // Filled, not saved: the administrator still looks it over.
    expect(api.callsTo('PUT /sla')).toHaveLength(0);
    expect(screen.getByText('Unsaved changes.')).toBeTruthy();
  });

  it('checks the country and year before asking', async () => {
    const api = adminApi();
    const { user } = renderConsole('/service-levels');
    await opened();
    const fill = screen.getByRole('group', { name: 'Fill public holidays of Default' });
    // One letter and a two-digit year each break a rule, and both fields must be marked in the
    // same attempt.
    await user.type(within(fill).getByLabelText('Country'), 'I');
    await user.clear(within(fill).getByLabelText('Year'));
    await user.type(within(fill).getByLabelText('Year'), '27');
    await user.click(within(fill).getByRole('button', { name: 'Fill public holidays' }));
    // Read without waiting, since these messages need no answer from the server.
    expect(within(fill).getByText('Two letters, such as IN.')).toBeTruthy();
    expect(within(fill).getByText('A year such as 2027.')).toBeTruthy();
    expect(api.callsTo('GET /sla/holidays')).toHaveLength(0);
  });

  it('applies the saved policies to open requests only after asking, and says how many', async () => {
    // The 12 in this reply is the number the closing message must quote.
    const api = adminApi({ 'POST /sla/apply': { body: { status: 200, data: { updated: 12 } } } });
    const { user } = renderConsole('/service-levels');
    await opened();
    await user.click(screen.getByRole('button', { name: 'Apply to open requests' }));
    let dialog = await screen.findByRole('dialog', { name: 'Apply the policies to open requests?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the cancelled dialog has gone, so the search after the next click cannot find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.callsTo('POST /sla/apply')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Apply to open requests' }));
    // Looked up afresh, because the first dialog's element has left the page.
    dialog = await screen.findByRole('dialog', { name: 'Apply the policies to open requests?' });
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('The saved policies now apply to 12 open requests.')).toBeTruthy();
    // One call after two openings: the cancelled question sent nothing and the confirmed one sent
    // a single request.
    expect(api.callsTo('POST /sla/apply')).toHaveLength(1);
  });

  it('warns in the question that unsaved changes are not applied, and reports a refusal', async () => {
    adminApi({ 'POST /sla/apply': { status: 403, body: { status: 403, msg: 'This needs an administrator.' } } });
    const { user } = renderConsole('/service-levels');
    await opened();
    // Leaves an unsaved edit on the page, which is what makes the question carry its extra
    // warning.
    await user.clear(within(policies()).getByLabelText('Policy 1 first answer amount'));
    await user.type(within(policies()).getByLabelText('Policy 1 first answer amount'), '2');
    await user.click(screen.getByRole('button', { name: 'Apply to open requests' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('The changes on this page are not saved yet and will not be applied.');
    // The warning does not block the action: Apply still sends the call, and the 403 reply's own
    // message is then shown.
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('This needs an administrator.')).toBeTruthy();
  });

  it('a calendar a policy uses cannot be removed; a new unused one can', async () => {
    // The comma runs adminApi() first, so the routes are in place before the page renders, and
    // then yields the result of renderConsole.
    const { user } = (adminApi(), renderConsole('/service-levels'));
    await opened();
    // All three policies and the default refer to this calendar by name, so removing it would
    // leave them without one.
    expect((screen.getByRole('button', { name: 'Remove calendar Default' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Add a calendar' }));
    // The new calendar gets a name from its position, and no policy refers to it yet, so its
    // remove button works.
    const added = calendar('Calendar 2');
    await user.click(within(added).getByRole('button', { name: 'Remove calendar Calendar 2' }));
    // Uses queryByRole, which returns null for a missing element where getByRole would throw.
    expect(screen.queryByRole('region', { name: 'Calendar 2' })).toBeNull();
  });

  it('is not for agents: nothing is fetched and the link is not offered', async () => {
    // The plain session has no admin role, and the address is opened directly, so hiding the link
    // alone would not be enough.
    const api = fakeApi(signedIn());
    renderConsole('/service-levels');
    expect(await screen.findByText('This page is for administrators', {}, LAZY)).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Service levels' })).toBeNull();
    // The role must be checked before the settings are requested, not after they arrive.
    expect(api.callsTo('GET /sla')).toHaveLength(0);
  });
});
