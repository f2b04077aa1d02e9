// Working through the queue from a request's page: previous and next within the view it was opened from, the
// page's keys, the customer's other requests, the queue's description on hover and focus, and the page titles.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CSRF, fakeApi, signedIn, STAFF, type FakeApi } from '../test/fakeApi';
import { detail, queueItem, queuePage } from '../test/fixtures';
import { current, renderConsole } from '../test/render';
import type { QueueItem } from '../api/types';

/**
 * Put after a slash this gives the queue address "/?type=grievance&status=0". The first test
 * relies on the type filter when it checks that the queue calls, the one for the second page
 * included, still carry it.
 */
const VIEW = '?type=grievance&status=0';

/**
 * The id is padded to four digits, so 42 becomes GRV-2026-0042, the link text the tests click. The
 * patch is spread last and wins over the id and number built here; patching the id would leave the
 * number as it was.
 */
function grievance(id: number, patch: Partial<QueueItem> = {}) {
  return queueItem({ id, number: `GRV-2026-${String(id).padStart(4, '0')}`, ...patch });
}

/** A view of two pages (three requests, then two more) and every request's page. */
function viewApi(extra = {}): FakeApi {
  // The split between the two lists fixes the positions the tests read: 42 is second of three
  // while one page is loaded, and 44 is fourth of five once both are.
  const first = [grievance(41), grievance(42), grievance(43)];
  const second = [grievance(44), grievance(45)];
  const routes: Record<string, unknown> = {};
  // A request's page reads its detail and the customer's other requests, so both routes exist for
  // all five ids. Version 3 is the number the assign test expects to see sent back.
  for (const item of [...first, ...second]) {
    routes[`GET /requests/grievance/${item.id}`] = {
      body: { status: 200, data: detail({ id: item.id, number: item.number, version: 3 }) },
    };
    routes[`GET /requests/grievance/${item.id}/others`] = {
      body: { status: 200, data: { customer_id: 5, items: [], more: false } },
    };
  }
  // The queue route is a function because its answer depends on the cursor: "page-2" gets the last
  // two requests, anything else the first three together with that cursor. The extra routes come
  // last, so a test can replace a default under the same key.
  return fakeApi(
    signedIn({
      ...routes,
      'GET /requests': (call) =>
        call.query.get('cursor') === 'page-2'
          ? { body: queuePage(second) }
          : { body: queuePage(first, 'page-2', { '0': 5, '1': 0, '2': 0 }) },
      ...extra,
    }),
  );
}

/**
 * Waits for the heading, which makes it the signal that a step to another request has finished.
 * Pressing the next key before awaiting it could act on the request being left.
 */
const heading = (number: string) => screen.findByRole('heading', { level: 1, name: `Grievance ${number}` });
/**
 * Sends the key to the body unless told otherwise, so it counts as typed outside a field even
 * while an input has the focus.
 */
const press = (key: string, target: Element = document.body) => fireEvent.keyDown(target, { key });

describe('previous and next within the queue view', () => {
  it('steps with the buttons and with [ and ], loading the next page past the last loaded request', async () => {
    const api = viewApi();
    const { user } = renderConsole(`/${VIEW}`);
    await user.click(await screen.findByRole('link', { name: 'GRV-2026-0042' }));
    await heading('GRV-2026-0042');
    const nav = screen.getByRole('navigation', { name: 'Queue view' });
    expect(within(nav).getByText('2 of 3 loaded in the queue view')).toBeTruthy();

    await user.click(within(nav).getByRole('button', { name: 'Next request' }));
    await heading('GRV-2026-0043');
    expect(current.path).toBe('/requests/grievance/43');
    // The last loaded request of a view with more: the next page is loaded on the way.
    press(']');
    await heading('GRV-2026-0044');
    // The cursor is null for the first load and "page-2" for the next, so finding "page-2" shows
    // that the step from 43 to 44 fetched the second page.
    const pages = api.callsTo('GET /requests').map((call) => call.query.get('cursor'));
    expect(pages).toContain('page-2');
    // The filter has to travel with the cursor; a next page fetched without it would continue a
    // different list.
    expect(api.callsTo('GET /requests').every((call) => call.query.get('type') === 'grievance')).toBe(true);
    expect(screen.getByText('4 of 5 loaded in the queue view')).toBeTruthy();

    press('[');
    await heading('GRV-2026-0043');
    press('[');
    await heading('GRV-2026-0042');
    press('[');
    await heading('GRV-2026-0041');
    // At 41 the button is disabled, but the key still answers with a message, so someone working
    // by keyboard learns why nothing moved.
    expect(screen.getByRole('button', { name: 'Previous request' }).hasAttribute('disabled')).toBe(true);
    press('[');
    expect(await screen.findByText('This is the first request of the queue view.')).toBeTruthy();
  });

  it('says where it stops: the last request of a view without more', async () => {
    viewApi();
    const { user } = renderConsole(`/${VIEW}`);
    await user.click(await screen.findByRole('link', { name: 'GRV-2026-0043' }));
    await heading('GRV-2026-0043');
    // Leaving 43 loads the second page, which offers no further cursor. That makes 45 the end of
    // the view rather than just the end of what is loaded.
    press(']');
    await heading('GRV-2026-0044');
    press(']');
    await heading('GRV-2026-0045');
    expect(screen.getByRole('button', { name: 'Next request' }).hasAttribute('disabled')).toBe(true);
    press(']');
    expect(await screen.findByText('This is the last request of the queue view.')).toBeTruthy();
  });

  it('says so for a request opened from elsewhere than the queue', async () => {
    viewApi();
    // Opening the address directly skips the queue, so there is no list to take a position from.
    // The key must then explain itself and leave the path alone, although 44 does exist in the
    // faked queue.
    renderConsole('/requests/grievance/44');
    await heading('GRV-2026-0044');
    expect(screen.getByText('Not in the queue view')).toBeTruthy();
    press(']');
    expect(await screen.findByText(/not in the queue view you came from/)).toBeTruthy();
    expect(current.path).toBe('/requests/grievance/44');
  });

  it('leaves keys typed into a field, or with a modifier, to the field', async () => {
    viewApi();
    const { user } = renderConsole(`/${VIEW}`);
    await user.click(await screen.findByRole('link', { name: 'GRV-2026-0042' }));
    await heading('GRV-2026-0042');
    const remark = screen.getByLabelText('Remark to the customer');
    // "[[" is how user-event types one "[".
    await user.type(remark, '[[e]');
    // All three characters have a meaning on the page: previous, assign and next. Finding them in
    // the box shows that the shortcuts did not swallow them.
    expect((remark as HTMLTextAreaElement).value).toBe('[e]');
    // Sent to the body, outside a field, so here the modifier alone has to hold the shortcut back.
    fireEvent.keyDown(document.body, { key: ']', ctrlKey: true });
    // A step that should not happen gives nothing to wait for. The pause leaves a wrong navigation
    // 50 ms to show itself before the path is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(current.path).toBe('/requests/grievance/42');
  });
});

describe('the request page keys', () => {
  it('r goes to the reply box, e assigns to me once, and the keys are listed', async () => {
    // The reply carries the new assignee and version 4. The second press of e depends on the page
    // taking that assignee over, since it must end in a message and not in another call.
    const api = viewApi({
      'PATCH /requests/grievance/42': {
        body: {
          status: 200,
          data: detail({ version: 4, assignee: { id: STAFF.id, name: STAFF.name } }),
        },
      },
    });
    renderConsole('/requests/grievance/42');
    await heading('GRV-2026-0042');
    press('r');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Reply to the customer' }));
    // Typed in the reply box, e is a letter.
    fireEvent.keyDown(document.activeElement!, { key: 'e' });
    expect(api.callsTo('PATCH /requests/grievance/42')).toHaveLength(0);

    // The reply box still has the focus; the key works now because it is sent to the body instead
    // of to the box.
    press('e');
    await waitFor(() => expect(api.callsTo('PATCH /requests/grievance/42')).toHaveLength(1));
    const call = api.callsTo('PATCH /requests/grievance/42')[0]!;
    // Version 3 is the one the detail was loaded with. The page sends it along with the assignee,
    // so the server can tell which state the change was based on.
    expect(call.body).toEqual({ assignee_id: STAFF.id, version: 3 });
    expect(call.headers['X-CSRF-Token'] ?? call.headers['x-csrf-token']).toBe(CSRF);
    expect(await screen.findByText(`Assigned to ${STAFF.name}.`)).toBeTruthy();
    press('e');
    expect(await screen.findByText('This request is already assigned to you.')).toBeTruthy();
    expect(api.callsTo('PATCH /requests/grievance/42')).toHaveLength(1);

    const keys = screen.getByRole('region', { name: 'Keyboard shortcuts' });
    // A string given to getByText must match an element's whole text and match just once, so every
    // key needs an element of its own in this region.
    for (const text of ['[', ']', 'r', 'e']) expect(within(keys).getByText(text)).toBeTruthy();
    expect(within(keys).getByText(/assign to me/)).toBeTruthy();
  });
});

describe("the customer's other requests", () => {
  // Two requests, newest first, with more set to true. That flag leads to the sentence "The 2
  // newest are shown", whose number is the length of the list.
  const others = {
    body: {
      status: 200,
      data: {
        customer_id: 5,
        items: [
          {
            type: 'Enquiry',
            id: 9,
            number: 'ENQ-2026-0009',
            title: 'Valves',
            change_status: 2,
            created_at: '2026-12-01T09:00:00Z',
          },
          {
            type: 'Support',
            id: 3,
            number: 'SUP-2026-0003',
            title: 'Annual service',
            change_status: 1,
            created_at: '2026-11-01T09:00:00Z',
          },
        ],
        more: true,
      },
    },
  };

  it('lists number, title, status and age with links, and says older ones were left out', async () => {
    fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: detail() } },
        'GET /requests/grievance/42/others': others,
      }),
    );
    renderConsole('/requests/grievance/42');
    const panel = await screen.findByRole('region', { name: "The customer's other requests" });
    const items = await within(panel).findAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('link').textContent)).toEqual(['ENQ-2026-0009', 'SUP-2026-0003']);
    expect(within(items[0]!).getByText('Valves')).toBeTruthy();
    // A change_status of 2 is shown as the word Closed.
    expect(within(items[0]!).getByText('Closed')).toBeTruthy();
    // Only the form of the age is matched, not the number of days.
    expect(within(items[0]!).getByText(/\d+ d old/)).toBeTruthy();
    // The type arrives as "Enquiry" but stands in lower case in the address.
    expect(within(items[0]!).getByRole('link', { name: 'ENQ-2026-0009' }).getAttribute('href')).toBe(
      '/requests/enquiry/9',
    );
    expect(within(panel).getByText(/The 2 newest are shown/)).toBeTruthy();
    // Agents do not get the customer's page.
    expect(within(panel).queryByRole('link', { name: "Open the customer's page" })).toBeNull();
  });

  it("links administrators to the customer's page", async () => {
    fakeApi(
      signedIn({
        'GET /session': { body: { status: 200, csrf_token: CSRF, staff: { ...STAFF, role: 'admin' } } },
        'GET /requests/grievance/42': { body: { status: 200, data: detail() } },
        'GET /requests/grievance/42/others': others,
      }),
    );
    renderConsole('/requests/grievance/42');
    const panel = await screen.findByRole('region', { name: "The customer's other requests" });
    const link = await within(panel).findByRole('link', { name: "Open the customer's page" });
    expect(link.getAttribute('href')).toBe('/customers/5');
  });
});

describe('the queue shows the description', () => {
  it('shows the first words under the title, and the whole text once the row link has the focus', async () => {
    const api = fakeApi(
      signedIn({
        'GET /requests': { body: queuePage([grievance(42, { title: 'Valves', excerpt: 'The pump trips after…' })]) },
        'GET /requests/grievance/42/description': {
          body: { status: 200, data: { description: 'The pump trips after ten minutes.\n\nSecond paragraph.' } },
        },
      }),
    );
    const { user } = renderConsole('/');
    const table = await screen.findByRole('table', { name: 'Requests' });
    expect(within(table).getByText('The pump trips after…')).toBeTruthy();
    // The excerpt comes with the queue itself. The full text must wait until a row is focused or
    // hovered, or a long queue would cost one call per row.
    expect(api.callsTo('GET /requests/grievance/42/description')).toHaveLength(0);
    // The j key puts the focus on the row's link, and that focus opens the tooltip.
    await user.keyboard('j');
    const link = within(table).getByRole('link', { name: 'GRV-2026-0042' });
    expect(document.activeElement).toBe(link);
    const shown = await screen.findByRole('tooltip');
    await within(shown).findByText(/Second paragraph\./);
    // The link points to the tooltip's id, which lets a screen reader read the description with
    // the link.
    expect(link.getAttribute('aria-describedby')).toBe(shown.id);
    expect(api.callsTo('GET /requests/grievance/42/description')).toHaveLength(1);
    // Escape takes it away while the focus stays; leaving the row does too.
    fireEvent.keyDown(link, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    expect(document.activeElement).toBe(link);
    // The link never lost the focus, so calling focus() on it would raise no event. Dispatching
    // the event by hand brings the tooltip back for the blur check.
    fireEvent.focus(link);
    await screen.findByRole('tooltip');
    link.blur();
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});

describe('page titles', () => {
  it('names the queue and each request in the document title', async () => {
    viewApi();
    const { user } = renderConsole(`/${VIEW}`);
    await screen.findByRole('table', { name: 'Requests' });
    // The title is polled because it may be set a moment after the content has appeared.
    await waitFor(() => expect(document.title).toBe('Queue · Staff console'));
    await user.click(screen.getByRole('link', { name: 'GRV-2026-0043' }));
    await heading('GRV-2026-0043');
    await waitFor(() => expect(document.title).toBe('GRV-2026-0043 · Staff console'));
  });
});
