/*
 * Renders the request page in a test DOM against a fake API and checks both what staff see and
 * which requests the page sends. A test first registers the answers, then renders the page, waits
 * for its heading and only then acts on it. Tests that save in a row keep the last answer in a
 * local variable, so that versions move on as on a real server; a later api.on for the same route
 * replaces the answer given so far. The second group runs on a fake clock, because there the page
 * has to reload by itself.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Detail } from '../api/types';
import { CSRF, fakeApi, signedIn, type Call } from '../test/fakeApi';
import { detail } from '../test/fixtures';
import { renderConsole } from '../test/render';

/**
 * The address in the browser. It happens to equal the path of the API route below, but this one
 * goes to the router and the other to the fake API.
 */
const PATH = '/requests/grievance/42';
/**
 * The key under which the fake API both registers an answer to a save and counts the calls, so
 * api.on and api.callsTo must use the same string.
 */
const API = 'PATCH /requests/grievance/42';

/**
 * Answers a signed-in session and one request. The answer to the load is fixed when this is
 * called: a save does not change it, so a test that wants a different reload must register a new
 * GET answer.
 */
function pageApi(start: Detail = detail()) {
  return fakeApi(signedIn({ 'GET /requests/grievance/42': { body: { status: 200, data: start } } }));
}

/** The server's answer to a save: the request with the change applied and the version moved on. */
function applied(base: Detail, call: Call): Detail {
  // Every field is optional because a save carries just what it changes, beside the version. For
  // the assignee, null and undefined differ: null means unassign, undefined means the save does
  // not touch it.
  const change = call.body as {
    change_status?: 0 | 1 | 2;
    remark?: string;
    assignee_id?: number | null;
    priority?: Detail['request']['priority'];
  };
  // Only these two ids have names. A test that assigns somebody else must add them here, or the
  // answer carries an assignee whose name is undefined.
  const names: Record<number, string> = { 7: 'Asha Verma', 8: 'Karan Shah' };
  // Each test is against undefined and not for truth, so that status 0, an empty remark and a null
  // assignee are still applied. Spreading false adds nothing, so an untouched field keeps the
  // value of the base. For example, a base at version 3 with change_status 1 sent gives version 4
  // with status 1 and the old remark.
  return {
    ...base,
    request: {
      ...base.request,
      version: base.request.version + 1,
      ...(change.change_status !== undefined && { change_status: change.change_status }),
      ...(change.remark !== undefined && { remark: change.remark }),
      ...(change.priority !== undefined && { priority: change.priority }),
      ...(change.assignee_id !== undefined && {
        assignee: change.assignee_id === null ? null : { id: change.assignee_id, name: names[change.assignee_id]! },
      }),
    },
  };
}

/**
 * Waits until the first load is on screen. Until then the page shows a loader, and the getBy
 * queries that follow would throw, since they do not wait.
 */
async function opened() {
  await screen.findByRole('heading', { level: 1, name: 'Grievance GRV-2026-0042' });
}

describe('the request page', () => {
  it('shows what the customer sent, the account, the picture, the notes and the history newest first', async () => {
    pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    const details = screen.getByLabelText('Grievance details');
    // The value is read as the sibling right after its label, so this also pins that label and
    // value stay next to each other in the list.
    expect(within(details).getByText('Contact Person').nextSibling?.textContent).toBe('Ravi Menon');
    expect(within(details).getByText('Requirement').nextSibling?.textContent).toBe('Services');
    expect(within(details).getByText('Remark').nextSibling?.textContent).toBe('No remarks available.');
    // A field the customer did not fill in must be left out; queryBy gives null for that, where
    // getBy would throw.
    expect(within(details).queryByText('Total Budget')).toBeNull();
    const account = screen.getByRole('region', { name: 'Customer account' });
    expect(within(account).getByText('City').nextSibling?.textContent).toBe('Kochi');

    const picture = screen.getByRole('img', { name: 'Attachment pump photo.png' });
    // The address carries the space of the file name as %20, while the label and the name for the
    // download keep the plain space.
    expect(picture.getAttribute('src')).toBe('/upload_mou/0123456789abcdef0123456789abcdef-pump%20photo.png');
    const download = screen.getByRole('link', { name: 'Download pump photo.png' });
    expect(download.getAttribute('download')).toBe('pump photo.png');
    await user.click(screen.getByRole('button', { name: 'Zoom into the picture pump photo.png' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Zoom in' }));
    expect(within(dialog).getByText('150 %')).toBeTruthy();

    // getAllByRole gives the items in document order, so the index in this array is the place in
    // the list: 0 is the newest entry.
    const history = within(screen.getByRole('list', { name: 'History, newest first' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(history[0]).toContain('Karan Shah');
    expect(history[0]).toContain('Assignee: Unassigned → Karan Shah');
    expect(history[1]).toContain('Remark: (none) → Looking into it.');
    // A change without a staff member behind it is shown as made by System.
    expect(history[2]).toContain('System');
    expect(history[2]).toContain('Status: Pending → Open');
    expect(screen.getByText('Customer called twice.')).toBeTruthy();
  });

  it('offers a PDF in a new tab and for download under its own name', async () => {
    pageApi(
      detail({ attachment: { name: 'visit report.pdf', url: '/upload_mou/abc-visit%20report.pdf', kind: 'pdf' } }),
    );
    renderConsole(PATH);
    await opened();
    const view = screen.getByRole('link', { name: 'Open the PDF in a new tab' });
    expect(view.getAttribute('href')).toBe('/upload_mou/abc-visit%20report.pdf');
    expect(view.getAttribute('target')).toBe('_blank');
    expect(screen.getByRole('link', { name: 'Download visit report.pdf' }).getAttribute('download')).toBe(
      'visit report.pdf',
    );
    // The name pattern matches the label that a picture gets, so this proves that a PDF does not
    // also go through the picture view.
    expect(screen.queryByRole('img', { name: /Attachment/ })).toBeNull();
  });

  it('moves the status Pending → Open → Closed → reopened, each save with the version it read', async () => {
    const api = pageApi();
    // Lives outside the handler so that changes add up: the second save is applied to the result
    // of the first and not to the starting request.
    let current = detail();
    api.on(API, (call) => {
      current = applied(current, call);
      return { body: { status: 200, data: current } };
    });
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Set Open' }));
    // Told in the page's flow beside the work panel, not floating over it.
    const told = await within(screen.getByRole('main')).findByRole('status');
    // findByRole waits for the notice, which appears after the answer to the save. That wait also
    // lets the buttons of the new status appear before the next click.
    expect(told.textContent).toContain('Status set to Open. The customer will get an e-mail.');
    expect(document.querySelector('.notice-stack:not(.notice-stack-inline)')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Set Closed' }));
    expect(await screen.findByText('Status set to Closed. The customer will get an e-mail.')).toBeTruthy();
    // Closed offers Reopen as its one move, so the button that led out of Pending must be gone.
    expect(screen.queryByRole('button', { name: 'Set Open' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reopen' }));
    await screen.findByText('Status set to Open. The customer will get an e-mail.');
    // The fixture starts at version 3. Each answer raises it by one and the page has to take it
    // over, so the saves carry 3, 4 and 5. A page that held on to the version of the first load
    // would send 3 each time.
    expect(api.callsTo(API).map((call) => call.body)).toEqual([
      { change_status: 1, version: 3 },
      { change_status: 2, version: 4 },
      { change_status: 1, version: 5 },
    ]);
    // On an empty list every would be true; the comparison above, with its three saves, keeps this
    // check from passing for nothing.
    expect(api.callsTo(API).every((call) => call.headers['X-CSRF-Token'] === CSRF)).toBe(true);
  });

  it('assigns to the signed-in staff member or to anyone, and unassigns', async () => {
    const api = pageApi();
    let current = detail();
    // The assignment inside the object both stores the new state for the next call and gives it as
    // the answer.
    api.on(API, (call) => ({ body: { status: 200, data: (current = applied(current, call)) } }));
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Assign to me' }));
    expect(await screen.findByText('Assigned to Asha Verma.')).toBeTruthy();
    // The button is offered only while somebody else or nobody has the request.
    expect(screen.queryByRole('button', { name: 'Assign to me' })).toBeNull();
    await user.selectOptions(screen.getByLabelText('Assignee'), 'Karan Shah');
    await screen.findByText('Assigned to Karan Shah.');
    await user.selectOptions(screen.getByLabelText('Assignee'), 'Unassigned');
    await screen.findByText('Unassigned.');
    // The last value must be null itself. An empty string, which is the value of the Unassigned
    // option, would mean that the page sent the raw option.
    expect(api.callsTo(API).map((call) => (call.body as { assignee_id: unknown }).assignee_id)).toEqual([7, 8, null]);
  });

  it('sets the priority with the version it read, and shows a refusal', async () => {
    const api = pageApi();
    let current = detail();
    api.on(API, (call) => ({ body: { status: 200, data: (current = applied(current, call)) } }));
    const { user } = renderConsole(PATH);
    await opened();
    // The selector keeps the match to the select element, whatever else on the page is labelled
    // with the same word.
    const select = screen.getByLabelText('Priority', { selector: 'select' }) as HTMLSelectElement;
    expect(select.value).toBe('normal');
    expect([...select.options].map((option) => option.text)).toEqual(['Low', 'Normal', 'High', 'Urgent']);
    await user.selectOptions(select, 'Urgent');
    expect(await screen.findByText('Priority set to Urgent.')).toBeTruthy();
    expect(screen.getByText('Priority Urgent')).toBeTruthy();
    // Looked up again, so the step does not depend on the select being the same element after the
    // save.
    await user.selectOptions(screen.getByLabelText('Priority', { selector: 'select' }), 'Low');
    await screen.findByText('Priority set to Low.');
    expect(api.callsTo(API).map((call) => call.body)).toEqual([
      { priority: 'urgent', version: 3 },
      { priority: 'low', version: 4 },
    ]);

    // Replaces the answer that accepts saves. The first two saves are done, so the page now stands
    // at priority low.
    api.on(API, {
      status: 400,
      body: { status: 400, msg: 'Invalid input.', errors: { priority: 'Choose a priority.' } },
    });
    await user.selectOptions(screen.getByLabelText('Priority', { selector: 'select' }), 'High');
    // The message for the field is shown in place of the general one in msg.
    expect(await screen.findByText('Choose a priority.')).toBeTruthy();
    // The select shows the priority of the loaded request and not the last choice, so after a
    // refusal it falls back to low by itself.
    expect((screen.getByLabelText('Priority', { selector: 'select' }) as HTMLSelectElement).value).toBe('low');
  });

  it('shows both targets with their due time, state and the share of working time used', async () => {
    // Only Date is faked. The timers stay real, because findBy and the loading of the page wait on
    // them and would hang on a clock that stands still. The date fixes the remaining time: from
    // 10:00 to the due time 12:10 is 2 h 10 min.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T10:00:00Z') });
    try {
      pageApi(
        detail(
          {
            sla_state: 'warning',
            first_answer_due_at: '2026-12-21T12:00:00Z',
            resolution_due_at: '2027-01-04T12:10:00Z',
          },
          {
            sla: {
              calendar: 'Kochi office',
              first_answer: {
                due_at: '2026-12-21T12:00:00Z',
                met_at: '2026-12-21T09:30:00Z',
                state: 'met',
                elapsed: 0.4,
              },
              resolution: { due_at: '2027-01-04T12:10:00Z', met_at: null, state: 'warning', elapsed: 0.8 },
            },
          },
        ),
      );
      renderConsole(PATH);
      await opened();
      const panel = screen.getByRole('region', { name: 'Service level' });
      const first = within(panel).getByRole('listitem', { name: 'First answer' });
      expect(within(first).getByText('Met')).toBeTruthy();
      // The month and year are fixed, the day and the hour left open, so that the check does not
      // hang on the time zone in which the times are written.
      expect(first.textContent).toMatch(/Met \d\d\/12\/2026 \d\d:\d\d; it was due \d\d\/12\/2026/);
      // The share comes as a fraction and is shown in per cent: 0.4 becomes 40 %, and 0.8 below
      // becomes 80 %.
      expect(
        within(first).getByRole('progressbar', { name: 'First answer: 40 % of the working time used' }),
      ).toBeTruthy();
      const resolution = within(panel).getByRole('listitem', { name: 'Resolution' });
      expect(within(resolution).getByText('Due soon')).toBeTruthy();
      expect(resolution.textContent).toContain('(in 2 h 10 min)');
      expect(
        within(resolution).getByRole('progressbar', { name: 'Resolution: 80 % of the working time used' }),
      ).toBeTruthy();
      expect(panel.textContent).toContain('Working time of the calendar Kochi office.');
    } finally {
      // In a finally block so that a failed check does not leave the faked date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('says of a paused target that its due time moves with the wait', async () => {
    pageApi(
      detail(
        { sla_state: 'paused' },
        {
          sla: {
            calendar: 'Default',
            first_answer: {
              due_at: '2026-12-21T12:00:00Z',
              met_at: '2026-12-21T10:00:00Z',
              state: 'met',
              elapsed: 0.2,
            },
            resolution: { due_at: '2027-01-06T12:00:00Z', met_at: null, state: 'paused', elapsed: 0.3 },
          },
        },
      ),
    );
    renderConsole(PATH);
    await opened();
    const panel = screen.getByRole('region', { name: 'Service level' });
    const resolution = within(panel).getByRole('listitem', { name: 'Resolution' });
    expect(within(resolution).getByText('Paused')).toBeTruthy();
    expect(resolution.textContent).toContain('the clock waits for the customer');
    // The request as a whole is paused, but a target already met no longer waits; the sentence
    // belongs to the resolution alone.
    expect(within(panel).getByRole('listitem', { name: 'First answer' }).textContent).not.toContain('waits');
  });

  it('says when no service level applies', async () => {
    // The first argument of detail changes the request itself, the second what stands beside it,
    // here the service level.
    pageApi(detail({}, { sla: null }));
    renderConsole(PATH);
    await opened();
    expect(
      within(screen.getByRole('region', { name: 'Service level' })).getByText(
        'No service level applies to this request.',
      ),
    ).toBeTruthy();
  });

  it('counts the remark, refuses more than 2000 characters, and saves it', async () => {
    const api = pageApi();
    api.on(API, (call) => ({ body: { status: 200, data: applied(detail(), call) } }));
    const { user } = renderConsole(PATH);
    await opened();
    const remark = screen.getByLabelText('Remark to the customer');
    const save = screen.getByRole('button', { name: 'Save remark' }) as HTMLButtonElement;
    // Nothing has been written yet, so the field equals the saved remark and there is nothing to
    // save.
    expect(save.disabled).toBe(true);
    await user.click(remark);
    // Pasted in one go, since typing 2001 characters would fire the events of every single key.
    await user.paste('x'.repeat(2001));
    expect(screen.getByText(/2001 \/ 2000 characters/)).toBeTruthy();
    // One over the limit: 2001 - 2000 = 1 too many.
    expect(screen.getByText('At most 2000 characters: 1 too many.')).toBeTruthy();
    expect(save.disabled).toBe(true);
    // Exactly 2000 characters are allowed, so removing one must enable the button again.
    await user.keyboard('{Backspace}');
    expect(screen.getByText(/2000 \/ 2000 characters/)).toBeTruthy();
    expect(save.disabled).toBe(false);
    await user.clear(remark);
    await user.type(remark, 'Engineer booked for Monday.');
    await user.click(save);
    expect(await screen.findByText('Remark saved. The customer will get an e-mail.')).toBeTruthy();
    // The body holds the remark and the version alone; the page must not send along fields nobody
    // touched.
    expect(api.callsTo(API)[0]!.body).toEqual({ remark: 'Engineer booked for Monday.', version: 3 });
  });

  it('on a conflicting save shows what changed, keeps the draft, and re-applies it on the new version', async () => {
    const api = pageApi();
    // What the other person saved: one version further, with status, assignee and remark all
    // different from the fixture, so that the table has a row for each.
    const theirs = detail({
      change_status: 1,
      remark: 'Visit on Friday.',
      version: 4,
      assignee: { id: 8, name: 'Karan Shah' },
    });
    // The refusal carries the whole current request in data. The page needs it to compare the two
    // versions without loading again.
    api.on(API, {
      status: 409,
      body: { status: 409, msg: 'This request was changed by someone else meanwhile.', data: theirs },
    });
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(screen.getByLabelText('Remark to the customer'), 'Visit on Monday.');
    await user.click(screen.getByRole('button', { name: 'Save remark' }));

    const table = await screen.findByRole('table', { name: 'What changed' });
    // The first row holds the headings and is dropped. What remains is read cell by cell, in the
    // order field, before, now, mine.
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent),
      );
    // The save changed just the remark, so the last column is filled in that row alone; in the
    // others it says that this side left the field as it was.
    expect(rows).toEqual([
      ['Status', 'Pending', 'Open', '(not changed)'],
      ['Assignee', 'Unassigned', 'Karan Shah', '(not changed)'],
      ['Remark', '(none)', 'Visit on Friday.', 'Visit on Monday.'],
    ]);
    expect(screen.getByText('This request was changed by someone else meanwhile.')).toBeTruthy();
    // The page shows their state; nothing of mine is lost.
    expect(screen.getByText('Status: Open')).toBeTruthy();
    // The refused text has to stay in the field, although the page around it already shows the
    // other version.
    expect((screen.getByLabelText('Remark to the customer') as HTMLTextAreaElement).value).toBe('Visit on Monday.');

    // Built on their request and not on the fixture, as the server would do for a save that names
    // version 4.
    api.on(API, (call) => ({ body: { status: 200, data: applied(theirs, call) } }));
    await user.click(screen.getByRole('button', { name: 'Apply my change again' }));
    expect(await screen.findByText('Your change is saved on top of the other one.')).toBeTruthy();
    // Index 1, because the refused save counts as call 0. The version is now 4: the page took it
    // from the refusal, and sending 3 again would run into the same conflict.
    expect(api.callsTo(API)[1]!.body).toEqual({ remark: 'Visit on Monday.', version: 4 });
    expect(screen.queryByRole('table', { name: 'What changed' })).toBeNull();
  });

  it('keeps theirs on request: the draft goes, their remark shows', async () => {
    const api = pageApi();
    api.on(API, {
      status: 409,
      body: { status: 409, msg: 'Changed meanwhile.', data: detail({ remark: 'Theirs.', version: 4 }) },
    });
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(screen.getByLabelText('Remark to the customer'), 'Mine.');
    await user.click(screen.getByRole('button', { name: 'Save remark' }));
    await user.click(await screen.findByRole('button', { name: 'Keep theirs' }));
    // With the draft gone the field falls back to the remark of the loaded request, which the
    // refusal has already replaced with theirs.
    expect((screen.getByLabelText('Remark to the customer') as HTMLTextAreaElement).value).toBe('Theirs.');
    // Keeping theirs is a local choice: the one call is the save that was refused.
    expect(api.callsTo(API)).toHaveLength(1);
  });

  it('adds an internal note at the top, refuses a blank one without sending, and shows a refusal under the field', async () => {
    const api = pageApi();
    // Echoes the text that was sent, so the check of the list below proves that the note travelled
    // to the server and back.
    api.on('POST /requests/grievance/42/notes', (call) => ({
      body: {
        status: 200,
        data: {
          id: 2,
          at: '2026-12-23T09:00:00Z',
          staff: { id: 7, name: 'Asha Verma' },
          text: (call.body as { text: string }).text,
        },
      },
    }));
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    expect(screen.getByText('Write the note first.')).toBeTruthy();
    // The blank note is stopped in the page; the count proves that no request went out.
    expect(api.callsTo('POST /requests/grievance/42/notes')).toHaveLength(0);

    const field = screen.getByLabelText('New internal note');
    await user.type(field, 'Spare part ordered.');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    await screen.findByText('Note added.');
    const notes = within(screen.getByRole('list', { name: 'Notes, newest first' })).getAllByRole('listitem');
    expect(notes[0]!.textContent).toContain('Spare part ordered.');
    expect(notes[1]!.textContent).toContain('Customer called twice.');
    // An accepted note empties the field, so that a second click cannot add it twice. The refused
    // one further down must stay there instead.
    expect((field as HTMLTextAreaElement).value).toBe('');

    api.on('POST /requests/grievance/42/notes', {
      status: 422,
      body: { status: 422, msg: 'Not saved.', errors: { text: 'A note cannot be only blanks.' } },
    });
    await user.type(field, 'again');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    // Looks for all matches because the message can stand both under the field and in a notice;
    // findByText would throw on two.
    expect(await screen.findAllByText('A note cannot be only blanks.')).not.toHaveLength(0);
    expect((field as HTMLTextAreaElement).value).toBe('again');
  });

  // For each case: its label, the HTTP status, the message of the server and the title of the
  // page. A 404 gets a title of its own, the 403 the general one.
  const failures: Array<[string, number, string, string]> = [
    ['an unknown request', 404, 'No such request.', 'There is no such request'],
    ['a refusal', 403, 'This needs an administrator.', 'The request could not be loaded'],
  ];
  it.each(failures)('says so on %s', async (_label, status, msg, title) => {
    fakeApi(signedIn({ 'GET /requests/grievance/42': { status, body: { status, msg } } }));
    renderConsole(PATH);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(title);
    // The message of the server is shown beside the title, so the reader learns the reason as
    // well.
    expect(alert.textContent).toContain(msg);
    expect(screen.getByRole('link', { name: '← Back to the requests' })).toBeTruthy();
  });

  it('puts a refused remark message under the field', async () => {
    const api = pageApi();
    api.on(API, {
      status: 400,
      body: { status: 400, msg: 'Some fields are missing or invalid.', errors: { remark: 'The remark is too long.' } },
    });
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(screen.getByLabelText('Remark to the customer'), 'x');
    await user.click(screen.getByRole('button', { name: 'Save remark' }));
    // The field exists before and after the answer and only its attribute changes, so there is no
    // new element for a findBy to wait for.
    await waitFor(() =>
      expect(screen.getByLabelText('Remark to the customer').getAttribute('aria-invalid')).toBe('true'),
    );
    expect(screen.getAllByText('The remark is too long.').length).toBeGreaterThan(0);
  });

  it('opens no request for an address that names none', async () => {
    pageApi();
    // The type in the address is not one the page knows, so it must stop before it asks the API
    // for anything.
    renderConsole('/requests/complaint/42');
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeTruthy();
  });
});

describe('the request page while someone else works on it', () => {
  const GET = 'GET /requests/grievance/42';
  // Its id differs from those of the notes in the fixture, so it can stand beside them in the
  // list.
  const theirNote = { id: 9, at: '2026-12-24T10:00:00Z', staff: { id: 8, name: 'Karan Shah' }, text: 'Part arrived.' };

  // The fake clock also moves along with real time. Without that, findBy and the typing, which
  // wait on timers, would stand still between the explicit steps. The void keeps the hook from
  // returning a value.
  beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => void vi.useRealTimers());

  /** The page open, with `later` served from the next load on. */
  async function openThenChange(later: Detail) {
    // The order counts: the first load must be finished before the new answer is registered, or
    // the page would open with the changed request and there would be no change to notice.
    const api = pageApi();
    const view = renderConsole(PATH);
    await opened();
    api.on(GET, { body: { status: 200, data: later } });
    return { api, ...view };
  }

  it('reloads every 10 s and shows their changes, keeping the remark and the note being written', async () => {
    const later = detail(
      { change_status: 1, version: 4, assignee: { id: 8, name: 'Karan Shah' } },
      { notes: [theirNote, ...detail().notes] },
    );
    const { api, user } = await openThenChange(later);
    await user.type(screen.getByLabelText('Remark to the customer'), 'Engineer on Monday.');
    await user.type(screen.getByLabelText('New internal note'), 'Called back');
    // Typing alone causes no reload, so the next load can be put down to the 10 seconds that
    // follow.
    expect(api.callsTo(GET)).toHaveLength(1);

    // Moves the clock by one whole interval. The act makes React apply the updates that follow
    // from it before the checks run.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('Status: Open')).toBeTruthy();
    expect(screen.getByText('Part arrived.')).toBeTruthy();
    expect(screen.getByText('Assigned to Karan Shah')).toBeTruthy();
    // Both texts live in the page and not in the loaded data, so a reload has to leave them alone.
    expect((screen.getByLabelText('Remark to the customer') as HTMLTextAreaElement).value).toBe('Engineer on Monday.');
    expect((screen.getByLabelText('New internal note') as HTMLTextAreaElement).value).toBe('Called back');

    // Their change left the remark alone, so mine goes on top of their version.
    api.on(API, (call) => ({ body: { status: 200, data: applied(later, call) } }));
    await user.click(screen.getByRole('button', { name: 'Save remark' }));
    await screen.findByText('Remark saved. The customer will get an e-mail.');
    // Version 4 comes from the reload. Nobody touched the remark meanwhile, so a single save goes
    // through and no comparison is shown.
    expect(api.callsTo(API).map((call) => call.body)).toEqual([{ remark: 'Engineer on Monday.', version: 4 }]);
  });

  it('does not let a remark being written overwrite one they saved meanwhile: it shows both first', async () => {
    const later = detail({ remark: 'Visit on Friday.', version: 4 });
    const { api, user } = await openThenChange(later);
    await user.type(screen.getByLabelText('Remark to the customer'), 'Visit on Monday.');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // The warning comes with the reload, before anything is saved; the draft itself is not
    // touched.
    expect(
      await screen.findByText('Someone else changed the remark since you began writing. Saving shows both first.'),
    ).toBeTruthy();
    expect((screen.getByLabelText('Remark to the customer') as HTMLTextAreaElement).value).toBe('Visit on Monday.');

    await user.click(screen.getByRole('button', { name: 'Save remark' }));
    const table = await screen.findByRole('table', { name: 'What changed' });
    // textContent joins the cells without a gap: the field, the remark when the writing began,
    // theirs and mine.
    expect(within(table).getByRole('row', { name: /Remark/ }).textContent).toBe(
      'Remark(none)Visit on Friday.Visit on Monday.',
    );
    // The page knew of the clash from its reload, so it opened the comparison without sending a
    // save that would overwrite their remark.
    expect(api.callsTo(API)).toHaveLength(0);

    api.on(API, (call) => ({ body: { status: 200, data: applied(later, call) } }));
    await user.click(screen.getByRole('button', { name: 'Apply my change again' }));
    await screen.findByText('Your change is saved on top of the other one.');
    expect(api.callsTo(API).map((call) => call.body)).toEqual([{ remark: 'Visit on Monday.', version: 4 }]);
  });

  // The two ways a browser reports that the user is back. Each test run fires one of them, and
  // both have to lead to the same reload.
  const returns: Array<[string, () => void]> = [
    ['its tab comes back into view', () => document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))],
    ['its window gets the focus back', () => window.dispatchEvent(new FocusEvent('focus'))],
  ];
  it.each(returns)('reloads when %s, once, and not while what it shows is fresh', async (_label, comeBack) => {
    const { api } = await openThenChange(detail({ change_status: 2, version: 4 }));
    // The data has just been loaded, so coming back at once must not load it again.
    act(comeBack);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.callsTo(GET)).toHaveLength(1);
    // Together with the 100 ms this is about 6 seconds: long enough for the data to count as old,
    // but short of the 10 second interval, so a reload now must come from the return.
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    act(() => {
      // A browser can fire both events when a user comes back. They are sent right after each
      // other here, and still only one load may follow.
      comeBack();
      window.dispatchEvent(new FocusEvent('focus'));
    });
    expect(await screen.findByText('Status: Closed')).toBeTruthy();
    // One load when the page opened and one for the return. A third would mean that the two events
    // each started their own.
    expect(api.callsTo(GET)).toHaveLength(2);
  });

  it('keeps the page and the draft when a reload fails, says so, and recovers', async () => {
    const { api, user } = await openThenChange(detail());
    await user.type(screen.getByLabelText('Remark to the customer'), 'Half written');
    // Makes the next loads fail without any answer, as when the server cannot be reached, in
    // contrast to an answer with an error status.
    api.on(GET, 'network');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect((await screen.findByText(/This page could not be refreshed/)).textContent).toContain(
      'The server cannot be reached.',
    );
    expect((screen.getByLabelText('Remark to the customer') as HTMLTextAreaElement).value).toBe('Half written');
    api.on(GET, { body: { status: 200, data: detail({ change_status: 1, version: 4 }) } });
    // The failed load must not stop the interval: the next round, again after 10 seconds, loads
    // the new state and removes the message.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('Status: Open')).toBeTruthy();
    expect(screen.queryByText(/This page could not be refreshed/)).toBeNull();
  });
});
