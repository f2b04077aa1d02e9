/*
 * Drives the rendered console through merging and tagging requests, with a fake API standing in
 * for the server. A typical test registers canned replies by method and path, opens a route, works
 * the page through its accessible roles and names, then checks the screen, the current address and
 * the recorded calls. The replies have to be registered before rendering, since the page starts
 * loading from them at once. The last test skips rendering and checks the queue's filter parsing
 * and query building directly.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Detail } from '../api/types';
import { fakeApi, signedIn } from '../test/fakeApi';
import { detail, queueItem, queuePage } from '../test/fixtures';
import { current, renderConsole } from '../test/render';
import { filterToQuery, parseFilter, viewQuery } from '../queue/filters';

/**
 * Doubles as the route to open and as the address expected after a refused merge or on a link back
 * to this request. It has to match the path in the stubbed 'GET /requests/grievance/42' keys.
 */
const PATH = '/requests/grievance/42';

/**
 * One item that can be chosen and one that cannot: change_status 1 shows as Open in the dialog,
 * while the item with change_status 2 is left out. The refusal and empty-list tests reuse this
 * data, the latter taking items[1] by position, so the order matters.
 */
const OTHERS = {
  customer_id: 5,
  items: [
    {
      type: 'Support',
      id: 9,
      number: 'SUP-2026-0009',
      title: 'Pump repair',
      change_status: 1,
      created_at: '2026-12-20T09:00:00Z',
    },
    {
      type: 'Enquiry',
      id: 3,
      number: 'ENQ-2026-0003',
      title: 'Quote',
      change_status: 2,
      created_at: '2026-12-01T09:00:00Z',
    },
  ],
  more: false,
};

/**
 * Request 9 as it stands after the merge, with request 42 listed under merged_from. It serves as
 * the reply to the merge and to the later load of the kept page. Its version is 5, so it can't be
 * confused with the version 3 expected in the merge call.
 */
function keptPage(): Detail {
  return {
    ...detail({ type: 'Support', id: 9, number: 'SUP-2026-0009', title: 'Pump repair', version: 5 }),
    merged_into: null,
    merged_from: [{ type: 'grievance', id: 42, number: 'GRV-2026-0042', title: 'Installation', attachment: null }],
  };
}

/**
 * Waits for the page's main heading, which carries the request's type and number. Call it before
 * any getBy query on the page, because those look once and throw if the data has not arrived yet.
 */
async function opened(name = 'Grievance GRV-2026-0042') {
  await screen.findByRole('heading', { level: 1, name });
}

describe('merging from the request page', () => {
  it('lists the customer’s other open requests, asks first, merges with the version, then opens the kept one', async () => {
    const api = fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: detail() } },
        'GET /requests/grievance/42/others': { body: { status: 200, data: OTHERS } },
        'POST /requests/grievance/42/merge': { body: { status: 200, data: keptPage() } },
        'GET /requests/support/9': { body: { status: 200, data: keptPage() } },
      }),
    );
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Merge into…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Merge GRV-2026-0042 into another request' });
    // The list of other requests comes from its own call, so the radios are awaited rather than
    // read at once.
    const choices = await within(dialog).findAllByRole('radio');
    // Closed requests are not offered.
    expect(choices).toHaveLength(1);
    expect(within(dialog).queryByText(/ENQ-2026-0003/)).toBeNull();
    const next = within(dialog).getByRole('button', { name: 'Merge…' });
    // With no radio chosen the step forward stays disabled; picking one below is what makes the
    // click on it work.
    expect((next as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(dialog).getByRole('radio', { name: /SUP-2026-0009 · Support · Pump repair · Open/ }));
    await user.click(next);
    // Nothing is sent before the confirmation.
    expect(api.callsTo('POST /requests/grievance/42/merge')).toHaveLength(0);
    expect(within(dialog).getByText(/This cannot be undone/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Merge into SUP-2026-0009' }));

    // The address changes only after the merge reply has come back, hence the wait. The recorded
    // call is read afterwards.
    await waitFor(() => expect(current.path).toBe('/requests/support/9'));
    const [call] = api.callsTo('POST /requests/grievance/42/merge');
    // The list gives the type as 'Support', but the call carries it in lower case, as in the
    // request paths. The version is that of the request being merged away, not of the target.
    expect(call?.body).toEqual({ into: { type: 'support', id: 9 }, version: 3 });
    await opened('Support SUP-2026-0009');
    const merged = within(screen.getByRole('region', { name: 'Merge' })).getByRole('list', { name: /Merged here/ });
    expect(within(merged).getByRole('link', { name: 'GRV-2026-0042' })).toBeTruthy();
  });

  it('shows the refusal in the dialog and stays on the page', async () => {
    fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: detail() } },
        'GET /requests/grievance/42/others': { body: { status: 200, data: OTHERS } },
        'POST /requests/grievance/42/merge': {
          status: 409,
          body: { status: 409, msg: 'Someone else changed this request in the meantime.', data: detail() },
        },
      }),
    );
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Merge into…' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(await within(dialog).findByRole('radio', { name: /SUP-2026-0009/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Merge…' }));
    await user.click(within(dialog).getByRole('button', { name: 'Merge into SUP-2026-0009' }));
    // Searching inside the dialog shows that it stays open with the server's msg in it, rather
    // than closing on the 409 reply.
    expect((await within(dialog).findByRole('alert')).textContent).toContain('changed this request in the meantime');
    expect(current.path).toBe(PATH);
  });

  it('says when the customer has nothing else open', async () => {
    fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: detail() } },
        'GET /requests/grievance/42/others': {
          body: { status: 200, data: { ...OTHERS, items: [OTHERS.items[1]] } },
        },
      }),
    );
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Merge into…' }));
    const dialog = await screen.findByRole('dialog');
    // The server's list is not empty here: it holds the one item with change_status 2. The message
    // therefore has to depend on what is left after filtering, not on the length of the reply.
    expect(await within(dialog).findByText('This customer has no other open request to merge into.')).toBeTruthy();
    // Checked after the message has appeared, so the missing radios are not just a list still
    // loading.
    expect(within(dialog).queryByRole('radio')).toBeNull();
  });

  it('a merged request links the kept one and offers no merge; the kept one lists it with its attachment', async () => {
    // The request after it has been merged away: merged_into names the kept one, and the history
    // holds a single entry whose from is null.
    const merged = detail(
      { change_status: 2 },
      {
        merged_into: { type: 'support', id: 9, number: 'SUP-2026-0009' },
        merged_from: [],
        history: [
          {
            id: 9,
            at: '2026-12-23T10:00:00Z',
            staff: { id: 7, name: 'Asha Verma' },
            field: 'merged_into',
            from: null,
            to: 'SUP-2026-0009',
          },
        ],
      },
    );
    // Overrides merged_from so that the entry carries an attachment, which keptPage leaves null.
    // The const assertions keep 'grievance' and 'image' as literal types instead of widening them
    // to string.
    const kept = {
      ...keptPage(),
      merged_into: null,
      merged_from: [
        {
          type: 'grievance' as const,
          id: 42,
          number: 'GRV-2026-0042',
          title: 'Installation',
          attachment: { name: 'pump photo.png', url: '/upload_mou/abc-pump%20photo.png', kind: 'image' as const },
        },
      ],
    };
    fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: merged } },
        'GET /requests/support/9': { body: { status: 200, data: kept } },
      }),
    );
    const { user } = renderConsole(PATH);
    await opened();
    const line = within(screen.getByRole('list', { name: 'History, newest first' })).getAllByRole('listitem')[0];
    expect(line?.textContent).toContain('Merged into: SUP-2026-0009');
    // An arrow would stand between an old and a new value. With from null there is no old value,
    // so only the new one is shown.
    expect(line?.textContent).not.toContain('→');
    // No reply box: the server would refuse the reply.
    expect(screen.getByText('No replies here: this request was merged into SUP-2026-0009.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reopen' })).toBeNull();
    // Said under the title, where it is seen first.
    expect(within(screen.getByRole('note')).getByRole('link', { name: 'SUP-2026-0009' })).toBeTruthy();
    const panel = screen.getByRole('region', { name: 'Merge' });
    expect(within(panel).queryByRole('button', { name: 'Merge into…' })).toBeNull();
    await user.click(within(panel).getByRole('link', { name: 'SUP-2026-0009' }));
    await opened('Support SUP-2026-0009');
    const keptPanel = screen.getByRole('region', { name: 'Merge' });
    const list = within(keptPanel).getByRole('list', { name: /Merged here/ });
    // The link is built from the entry's type and id: 'grievance' and 42 give the path this test
    // started on.
    expect(within(list).getByRole('link', { name: 'GRV-2026-0042' }).getAttribute('href')).toBe(PATH);
    // The label shows the plain file name, while the address keeps its %20 exactly as the server
    // sent it.
    expect(within(list).getByRole('link', { name: 'Its attachment: pump photo.png' }).getAttribute('href')).toBe(
      '/upload_mou/abc-pump%20photo.png',
    );
  });
});

describe('tags on the request page', () => {
  it('adds a tag picked from the suggestions and removes one, saving the whole list each time', async () => {
    // Builds the request with a given tag list. The PUT stub passes the posted tags through it, so
    // the page goes on from what it just saved, and the second save below depends on that.
    const tagged = (tags: string[]) => detail({ tags });
    const api = fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: tagged(['Warranty']) } },
        'GET /tags': (call) => ({
          body: {
            status: 200,
            data: [
              { tag: 'Warranty', count: 4 },
              { tag: 'Site visit', count: 2 },
              { tag: 'Spares', count: 1 },
            ].filter((s) => s.tag.toLowerCase().startsWith((call.query.get('q') ?? '').toLowerCase())),
          },
        }),
        'PUT /requests/grievance/42/tags': (call) => ({
          body: { status: 200, data: tagged((call.body as { tags: string[] }).tags) },
        }),
      }),
    );
    const { user } = renderConsole(PATH);
    await opened();
    const input = screen.getByRole('combobox', { name: 'Tags' });
    await user.click(input);
    await user.type(input, 'si');
    // A tag already there is not offered again.
    const option = await screen.findByRole('option', { name: 'Site visit' });
    expect(screen.queryByRole('option', { name: 'Warranty' })).toBeNull();
    await user.click(option);
    await waitFor(() => expect(api.callsTo('PUT /requests/grievance/42/tags')).toHaveLength(1));
    // The body is the full list with the new tag at the end, not just the addition.
    expect(api.callsTo('PUT /requests/grievance/42/tags')[0]?.body).toEqual({ tags: ['Warranty', 'Site visit'] });
    expect(await screen.findByText('Tags saved.')).toBeTruthy();

    // The spaces around the word are dropped and case is ignored in the comparison, so this counts
    // as the stored 'Warranty'. The message quotes the trimmed text as typed.
    await user.type(input, '  warranty {Enter}');
    // The same tag in another case is refused here, before any call.
    expect(await screen.findByText('"warranty" is there already.')).toBeTruthy();
    expect(api.callsTo('PUT /requests/grievance/42/tags')).toHaveLength(1);

    // Backspace in the empty field takes the last tag off.
    await user.clear(input);
    await user.type(input, '{Backspace}');
    await waitFor(() => expect(api.callsTo('PUT /requests/grievance/42/tags')).toHaveLength(2));
    // Index 1 is the second save: 'Site visit' was last in the list, so 'Warranty' remains.
    expect(api.callsTo('PUT /requests/grievance/42/tags')[1]?.body).toEqual({ tags: ['Warranty'] });
  });

  it('shows the server’s refusal and puts the tags back as stored', async () => {
    fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: detail({ tags: ['Warranty'] }) } },
        'GET /tags': { body: { status: 200, data: [] } },
        'PUT /requests/grievance/42/tags': {
          status: 422,
          body: { status: 422, msg: 'A tag must not hold a comma.', errors: { tags: 'A tag must not hold a comma.' } },
        },
      }),
    );
    const { user } = renderConsole(PATH);
    await opened();
    const input = screen.getByRole('combobox', { name: 'Tags' });
    await user.type(input, 'Odd{Enter}');
    // The reply carries the same sentence in msg and in errors.tags, so it may appear more than
    // once; a single-match query would throw then.
    expect((await screen.findAllByText('A tag must not hold a comma.')).length).toBeGreaterThan(0);
    // The tag refused by the server has to leave the page again, while the stored one stays.
    await waitFor(() => expect(screen.queryByText('Odd')).toBeNull());
    expect(screen.getByText('Warranty')).toBeTruthy();
  });
});

describe('tags in the queue', () => {
  it('shows each row’s tags and filters by a tag picked from the suggestions', async () => {
    // The stub answers by the tag in the query: both rows without it, only the first row with
    // 'Warranty'. The second row vanishing therefore shows that a filtered reply was used.
    const api = fakeApi(
      signedIn({
        'GET /requests': (call) => ({
          body: queuePage(
            call.query.get('tag') === 'Warranty'
              ? [queueItem({ number: 'GRV-2026-0001', tags: ['Warranty', 'Site visit'] })]
              : [
                  queueItem({ number: 'GRV-2026-0001', tags: ['Warranty', 'Site visit'] }),
                  queueItem({ number: 'GRV-2026-0002', tags: [] }),
                ],
          ),
        }),
        'GET /tags': { body: { status: 200, data: [{ tag: 'Warranty', count: 1 }] } },
      }),
    );
    const { user } = renderConsole('/');
    const table = await screen.findByRole('table', { name: 'Requests' });
    // Makes sure the second row was there to begin with; otherwise its absence after filtering
    // would prove nothing.
    await within(table).findByText('GRV-2026-0002');
    const row = within(table).getByText('GRV-2026-0001').closest('tr')!;
    expect(
      within(within(row).getByRole('list', { name: 'Tags' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Warranty', 'Site visit']);

    const filter = screen.getByRole('combobox', { name: 'Tag' });
    await user.type(filter, 'war');
    await user.click(await screen.findByRole('option', { name: 'Warranty' }));
    await waitFor(() => expect(current.search).toBe('?tag=Warranty'));
    await waitFor(() => expect(within(table).queryByText('GRV-2026-0002')).toBeNull());
    // The first, unfiltered load is recorded too, so the calls are searched for one with the tag
    // instead of being counted.
    expect(api.calls.some((call) => call.path === '/requests' && call.query.get('tag') === 'Warranty')).toBe(true);
  });

  it('keeps the tag in the address and in a saved view, and leaves it out when blank', () => {
    // Decodes to ' Site  visit ': the outer spaces are trimmed and the double space inside becomes
    // one.
    const filter = parseFilter('tag=%20Site%20%20visit%20&status=1');
    expect(filter.tag).toBe('Site visit');
    // The status comes first although the input had the tag first, so the output order is fixed by
    // the builder. The space is written as a plus sign.
    expect(filterToQuery(filter)).toBe('status=1&tag=Site+visit');
    expect(parseFilter(viewQuery({ ...filter, cursor: 'abc' })).tag).toBe('Site visit');
    // Two spaces trim down to nothing, and a blank tag adds no parameter at all.
    expect(filterToQuery(parseFilter('tag=%20%20'))).toBe('');
    // A tag of 60 characters is cut to 40 rather than dropped.
    expect(parseFilter(`tag=${'x'.repeat(60)}`).tag).toHaveLength(40);
  });
});
