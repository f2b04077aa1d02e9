/*
 * Drives the queue page as a member would, with clicks, typing and keys, and checks that the
 * address, the list call and the screen agree. The address holds the filter: a control changes the
 * address, the list is asked for with the same query, and going back restores both. queueApi gives
 * the usual answers, single tests override some of them, and ready must be awaited before the
 * filters are used. Tests that fake the clock put the real one back in a finally block, and the
 * date tests reset the date order, since both outlive a single test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDateOrder } from '../app/dates';
import { fakeApi, signedIn, type FakeApi } from '../test/fakeApi';
import { detail, queueItem, queuePage } from '../test/fixtures';
import { current, renderConsole } from '../test/render';

/**
 * The ids are what the address carries: choosing 'Annual service' below must give category=4,
 * while category=3 in a start address is 'Pumps'.
 */
const categories = {
  body: {
    status: 200,
    data: [
      { id: 3, list: 'request_for_p_and_s', kind: 1, name: 'Pumps', position: 1, retired: false },
      { id: 4, list: 'request_support_t_and_m', kind: 2, name: 'Annual service', position: 2, retired: false },
    ],
  },
};

/**
 * The extra answers are spread last, so a test that names 'GET /requests' or 'GET /categories'
 * replaces the default. Answers can also be changed later with api.on, while the console is
 * running.
 */
function queueApi(extra = {}): FakeApi {
  return fakeApi(
    signedIn({ 'GET /categories': categories, 'GET /requests': { body: queuePage([queueItem()]) }, ...extra }),
  );
}

/** The query of the newest list call. */
function lastListQuery(api: FakeApi): string {
  // With no call yet the lookup throws, which inside waitFor only means another try. Commas are
  // turned back from %2C so that lists read as in the expected text, 'status=0,2'; other escapes,
  // such as %3A in a time, stay.
  const calls = api.callsTo('GET /requests');
  return calls[calls.length - 1]!.query.toString().replace(/%2C/g, ',');
}

/** The last millisecond of today where the test runs, worked out apart from the console's own rule. */
function localMidnight(): string {
  const now = new Date();
  // Goes through the calendar day rather than adding 24 hours, so a day with a clock change still
  // ends at local midnight; day + 1 past the month's end rolls over. At UTC+5:30 on 4 January 2027
  // the next midnight is 18:30 UTC, which gives 2027-01-04T18:29:59.999Z.
  return new Date(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1).toISOString();
}

/** The rows, and the filters' choices, which may arrive after the rows (the first page comes with the session). */
async function ready() {
  // The options have to be waited for as well, because selectOptions throws when the option it is
  // told to pick is not there yet.
  await screen.findByRole('table', { name: 'Requests' });
  await screen.findByRole('option', { name: 'Annual service' });
  await screen.findByRole('option', { name: 'Karan Shah' });
}

describe('queue filters and the address', () => {
  // Each step is a label, the start address, the action and the query expected afterwards, without
  // its '?'. The expected text has a fixed order that does not follow the clicks: adding Support
  // to type=grievance gives type=support,grievance, and adding a type to status=1 puts the type in
  // front. An empty text means that no filter is left.
  const steps: Array<[string, string, (user: UserEvent) => Promise<void>, string]> = [
    [
      'adds a type',
      '/?type=grievance',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Support' })),
      'type=support,grievance',
    ],
    [
      'removes a type',
      '/?type=support,grievance',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Grievance' })),
      'type=support',
    ],
    [
      'adds statuses',
      '/?status=0',
      (user) => user.click(screen.getByRole('checkbox', { name: /^Closed/ })),
      'status=0,2',
    ],
    [
      'picks a category',
      '/',
      (user) => user.selectOptions(screen.getByLabelText('Category'), 'Annual service'),
      'category=4',
    ],
    [
      'picks Mine',
      '/?category=3',
      (user) => user.selectOptions(screen.getByLabelText('Assignee'), 'Mine'),
      'category=3&assignee=me',
    ],
    [
      'picks Unassigned',
      '/?assignee=me',
      (user) => user.selectOptions(screen.getByLabelText('Assignee'), 'Unassigned'),
      'assignee=none',
    ],
    [
      'picks a person',
      '/',
      (user) => user.selectOptions(screen.getByLabelText('Assignee'), 'Karan Shah'),
      'assignee=8',
    ],
    [
      'shows only those waiting for us',
      '/?status=0,1',
      (user) => user.selectOptions(screen.getByLabelText('Waiting'), 'Waiting for us'),
      'status=0,1&waiting=us',
    ],
    [
      'switches to those waiting for the customer',
      '/?waiting=us',
      (user) => user.selectOptions(screen.getByLabelText('Waiting'), 'Waiting for the customer'),
      'waiting=customer',
    ],
    [
      'drops the waiting filter',
      '/?waiting=customer&assignee=me',
      (user) => user.selectOptions(screen.getByLabelText('Waiting'), 'Either way'),
      'assignee=me',
    ],
    [
      'shows only rated ones',
      '/?status=2',
      (user) => user.selectOptions(screen.getByLabelText('Rated'), 'Rated'),
      'status=2&rated=yes',
    ],
    [
      'picks low stars',
      '/?stars=2',
      (user) => user.click(screen.getByRole('checkbox', { name: '1 star' })),
      'stars=1,2',
    ],
    [
      'not rated drops the stars',
      '/?rated=yes&stars=1,2',
      (user) => user.selectOptions(screen.getByLabelText('Rated'), 'Not rated'),
      'rated=no',
    ],
    [
      'a star after not rated asks for rated ones',
      '/?rated=no',
      (user) => user.click(screen.getByRole('checkbox', { name: '5 stars' })),
      'stars=5',
    ],
    [
      'searches on Enter',
      '/?status=1',
      async (user) => {
        // The spaces around the number are typed on purpose: the search must trim them, or the
        // query would carry them into the address.
        await user.type(screen.getByRole('searchbox', { name: /Search/ }), '  GRV-2026-0001 {Enter}');
      },
      'status=1&q=GRV-2026-0001',
    ],
    [
      'sorts by last change',
      '/?type=enquiry',
      (user) => user.click(screen.getByRole('radio', { name: 'Last changed' })),
      'type=enquiry&sort=updated',
    ],
    [
      'sorts by the soonest due',
      '/?type=enquiry',
      (user) => user.click(screen.getByRole('radio', { name: 'Due soonest' })),
      'type=enquiry&sort=due',
    ],
    [
      'picks priorities',
      '/?priority=urgent',
      (user) => user.click(screen.getByRole('checkbox', { name: 'High' })),
      'priority=high,urgent',
    ],
    [
      'shows the breached ones',
      '/?status=0,1',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Breached' })),
      'status=0,1&sla=breached',
    ],
    [
      'adds the paused ones to the breached',
      '/?sla=breached',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Paused' })),
      'sla=breached,paused',
    ],
    [
      'drops the breached ones',
      '/?sla=breached,paused',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Breached' })),
      'sla=paused',
    ],
    [
      'shows what is due before the end of the local day',
      '/?assignee=me',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Due today' })),
      `assignee=me&due_before=${encodeURIComponent(localMidnight())}`,
    ],
    [
      'a due-before from another day reads as such and clears',
      '/?due_before=2026-06-01T10:00:00Z',
      (user) => user.click(screen.getByRole('checkbox', { name: /^Due before \d\d\/06\/2026/ })),
      '',
    ],
    [
      'a change leaves the later page',
      '/?status=1&cursor=abc',
      (user) => user.click(screen.getByRole('checkbox', { name: 'Enquiry' })),
      'type=enquiry&status=1',
    ],
    [
      'clears the filters but keeps the sort',
      '/?type=support&status=1&assignee=me&sort=updated',
      (user) => user.click(screen.getByRole('button', { name: 'Clear filters' })),
      'sort=updated',
    ],
  ];
  // The parameter named act is the step's own action and hides the imported act within this test.
  // The title shows only the label and the start address, as it has just two placeholders.
  it.each(steps)('%s: %s', async (_label, start, act, expected) => {
    const api = queueApi();
    const { user } = renderConsole(start);
    await ready();
    await act(user);
    // The address is checked first and the list call after it. Both need a wait, since the call
    // follows from the changed address; with nothing left to filter by, the '?' goes as well.
    await waitFor(() => expect(current.search).toBe(expected ? `?${expected}` : ''));
    await waitFor(() => expect(lastListQuery(api)).toBe(expected));
  });

  it('shows the filter of the address in the controls, and Back brings the earlier filter back', async () => {
    const api = queueApi();
    // The fake puts the searched text into the request's number, so a link named 'GRV-pump' or
    // 'GRV-valve' shows which query the rows on the screen were loaded for.
    api.on('GET /requests', (call) => ({ body: queuePage([queueItem({ number: `GRV-${call.query.get('q')}` })]) }));
    const { user } = renderConsole('/?type=grievance&status=1&assignee=me&from=2026-12-01&q=pump');
    await ready();
    expect((screen.getByRole('checkbox', { name: 'Grievance' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Support' }) as HTMLInputElement).checked).toBe(false);
    // Matched by its beginning, because the label of a status may carry its count, as in 'Pending
    // (4)'.
    expect((screen.getByRole('checkbox', { name: /^Open/ }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Assignee') as HTMLSelectElement).value).toBe('me');
    // The address keeps the date as year, month, day, while the field shows it in the set order,
    // here day first.
    expect((screen.getByLabelText('Created from') as HTMLInputElement).value).toBe('01/12/2026');
    expect((screen.getByRole('searchbox', { name: /Search/ }) as HTMLInputElement).value).toBe('pump');
    expect(lastListQuery(api)).toBe('type=grievance&status=1&assignee=me&from=2026-12-01&q=pump');

    const search = screen.getByRole('searchbox', { name: /Search/ });
    // Without clearing, the new word would be added to the one from the address and the search
    // would be for 'pumpvalve'.
    await user.clear(search);
    await user.type(search, 'valve{Enter}');
    await screen.findByRole('link', { name: 'GRV-valve' });
    expect(current.search).toBe('?type=grievance&status=1&assignee=me&from=2026-12-01&q=valve');
    // The step back comes from outside the page's own events, so act is needed for React to apply
    // it. The void makes the callback return nothing, which keeps act synchronous.
    act(() => void current.navigate(-1));
    await screen.findByRole('link', { name: 'GRV-pump' });
    // The field must follow the address too, not keep the last typed 'valve'.
    expect((screen.getByRole('searchbox', { name: /Search/ }) as HTMLInputElement).value).toBe('pump');
    expect(current.search).toBe('?type=grievance&status=1&assignee=me&from=2026-12-01&q=pump');
  });
});

describe('the queue table', () => {
  // The third argument of queuePage holds the counts per status, keyed by the status number: 4 for
  // 0, 1 for 1 and 9 for 2. They are independent of the two rows given.
  it('shows each request with its columns, marks unseen ones and counts per status', async () => {
    queueApi({
      'GET /requests': {
        body: queuePage(
          [
            queueItem({
              number: 'GRV-2026-0101',
              title: 'Valves',
              company: 'Kerala Pumps',
              change_status: 1,
              assignee: { id: 8, name: 'Karan Shah' },
              unseen: true,
            }),
            queueItem({ type: 'Enquiry', number: 'ENQ-2026-0007', change_status: 2 }),
          ],
          null,
          { '0': 4, '1': 1, '2': 9 },
        ),
      },
    });
    renderConsole('/');
    await ready();
    // The first row is the header and is skipped.
    const [, first, second] = screen.getAllByRole('row');
    const cells = within(first!)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    // The first cell is left out, and the five after it are compared. textContent joins
    // neighbouring elements without a space, hence 'GRV-2026-0101new' for the number with its
    // mark, and the title run together with the message that the fixture supplies.
    expect(cells.slice(1, 6)).toEqual([
      'Grievance',
      'GRV-2026-0101new',
      'ValvesThe pump trips after ten minutes.',
      'Kerala Pumps',
      'Open',
    ]);
    // The column is looked up by its heading, so the check holds if columns are moved or added
    // before it.
    const assignee = screen.getAllByRole('columnheader').findIndex((cell) => cell.textContent === 'Assignee');
    expect(cells[assignee]).toBe('Karan Shah');
    expect(within(first!).getByLabelText('unseen')).toBeTruthy();
    expect(within(second!).queryByLabelText('unseen')).toBeNull();
    expect(within(second!).getByText('Unassigned')).toBeTruthy();
    // The list gives the type as 'Enquiry', but the path to the request has it in lower case.
    expect(within(second!).getByRole('link', { name: 'ENQ-2026-0007' }).getAttribute('href')).toBe(
      `/requests/enquiry/${queueItemId(second!)}`,
    );
    expect(screen.getByText(/4 pending, 1 open,\s+9 closed/)).toBeTruthy();
    // The same counts also stand in the labels of the status filter.
    expect(screen.getByRole('checkbox', { name: 'Pending (4)' })).toBeTruthy();
  });

  it('shows priority and the running target due in words, coloured by its state, paused ones marked', async () => {
    // Only Date is faked and it stands still at 10:00 UTC, so the due times come out the same on
    // each run. The timers stay real, because the waiting done by the find calls depends on them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T10:00:00Z') });
    try {
      queueApi({
        'GET /requests': {
          body: queuePage([
            queueItem({
              number: 'GRV-2027-0001',
              priority: 'urgent',
              first_answer_due_at: '2027-01-04T12:10:00Z',
              resolution_due_at: '2027-01-08T12:00:00Z',
              sla_state: 'ok',
              active_target: 'first_answer',
              active_due_at: '2027-01-04T12:10:00Z',
            }),
            queueItem({
              number: 'GRV-2027-0002',
              priority: 'low',
              change_status: 1,
              first_answer_due_at: '2027-01-03T12:00:00Z',
              resolution_due_at: '2027-01-04T08:00:00Z',
              sla_state: 'breached',
              active_target: 'resolution',
              active_due_at: '2027-01-04T08:00:00Z',
            }),
            queueItem({
              number: 'GRV-2027-0003',
              first_answer_due_at: '2027-01-04T10:30:00Z',
              resolution_due_at: '2027-01-09T10:00:00Z',
              sla_state: 'warning',
              active_target: 'first_answer',
              active_due_at: '2027-01-04T10:30:00Z',
            }),
            queueItem({
              number: 'GRV-2027-0004',
              change_status: 1,
              waiting: 'customer',
              first_answer_due_at: '2027-01-03T12:00:00Z',
              resolution_due_at: '2027-01-05T13:00:00Z',
              sla_state: 'paused',
              active_target: 'resolution',
              active_due_at: '2027-01-05T13:00:00Z',
            }),
            queueItem({ number: 'GRV-2027-0005', change_status: 2, sla_state: 'met' }),
          ]),
        },
      });
      renderConsole('/');
      await ready();
      const headers = screen.getAllByRole('columnheader').map((cell) => cell.textContent);
      const row = (number: string) => screen.getByRole('link', { name: number }).closest('tr')!;
      // Finds a cell by the request's number and the column's heading. This relies on the header
      // having one column heading for each cell of a row, so that the positions match.
      const cell = (number: string, header: string) =>
        within(row(number)).getAllByRole('cell')[headers.indexOf(header)]!;

      expect(cell('GRV-2027-0001', 'Priority').textContent).toBe('Urgent');
      expect(cell('GRV-2027-0002', 'Priority').textContent).toBe('Low');
      // Counted from 10:00 on 4 January: 12:10 is 2 h 10 min ahead, 08:00 is 2 h past, 10:30 is 30
      // min ahead, and 13:00 the next day is 27 hours, told as 1 d 3 h. 'Pausedin' is the mark and
      // the time in neighbouring elements, joined by textContent.
      const table: Array<[string, string, string]> = [
        ['GRV-2027-0001', 'in 2 h 10 min', 'plain'],
        ['GRV-2027-0002', 'Breached: 2 h overdue', 'breached'],
        ['GRV-2027-0003', 'Due soon: in 30 min', 'warning'],
        ['GRV-2027-0004', 'Pausedin 1 d 3 h', 'paused'],
      ];
      for (const [number, text, tone] of table) {
        const due = cell(number, 'Due');
        // The number is passed as the message, so a failure in this loop says which request it
        // was.
        expect(due.textContent, number).toBe(text);
        expect(due.querySelector('.due')?.getAttribute('data-tone'), number).toBe(tone);
      }
      // The hint names the target that is running: the first request still waits for its first
      // answer, the second is already measured by its resolution.
      expect(cell('GRV-2027-0001', 'Due').querySelector('.due')?.getAttribute('title')).toMatch(/^First answer due /);
      expect(cell('GRV-2027-0002', 'Due').querySelector('.due')?.getAttribute('title')).toMatch(/^Resolution due /);
      // A request whose state is met has no running target to count down to, so the word alone is
      // shown.
      expect(cell('GRV-2027-0005', 'Due').textContent).toBe('Met');
    } finally {
      // Runs even if a check above fails; otherwise the frozen date would be carried into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  // A rating of 2 reads as two full and three empty stars. The third request sets no rating at all
  // and must read like the one whose rating is null.
  it('shows the stars of the latest rating, and says when there is none', async () => {
    queueApi({
      'GET /requests': {
        body: queuePage([
          queueItem({ number: 'GRV-2026-0301', change_status: 2, rating: 2 }),
          queueItem({ number: 'GRV-2026-0302', change_status: 2, rating: null }),
          queueItem({ number: 'GRV-2026-0303' }),
        ]),
      },
    });
    renderConsole('/');
    await ready();
    const column = screen.getAllByRole('columnheader').findIndex((cell) => cell.textContent === 'Rated');
    const [, rated, unrated, older] = screen.getAllByRole('row');
    const cell = (row: HTMLElement) => within(row).getAllByRole('cell')[column]!;
    // The stars are one image with a spoken name, so a screen reader hears '2 of 5 stars' instead
    // of five signs.
    expect(within(cell(rated!)).getByRole('img', { name: '2 of 5 stars' }).textContent).toBe('★★☆☆☆');
    for (const row of [unrated!, older!]) {
      expect(within(cell(row)).queryByRole('img')).toBeNull();
      expect(cell(row).textContent).toContain('Not rated');
    }
  });

  // The fake server does not filter, so all three rows come back even under waiting=us. That shows
  // the mark depends on each request's own value and not on the filter in the address.
  it('marks the requests whose customer waits for our answer, and only those', async () => {
    queueApi({
      'GET /requests': {
        body: queuePage([
          queueItem({ number: 'GRV-2026-0201', waiting: 'us' }),
          queueItem({ number: 'GRV-2026-0202', waiting: 'customer' }),
          queueItem({ number: 'GRV-2026-0203', waiting: null }),
        ]),
      },
    });
    renderConsole('/?waiting=us');
    await ready();
    expect((screen.getByLabelText('Waiting') as HTMLSelectElement).value).toBe('us');
    // Turns each row below the header into its number and whether it is marked; the first link of
    // a row is the one with the number.
    const marked = screen
      .getAllByRole('row')
      .slice(1)
      .map((row) => [
        within(row).getAllByRole('link')[0]!.textContent,
        within(row).queryByText('waiting for us') !== null,
      ]);
    expect(marked).toEqual([
      ['GRV-2026-0201', true],
      ['GRV-2026-0202', false],
      ['GRV-2026-0203', false],
    ]);
  });

  it('goes to the next page by the cursor, and back to the first', async () => {
    const api = queueApi();
    // The first answer names 'page-2' as the next cursor. The answer to that cursor names none,
    // which makes it the last page.
    api.on('GET /requests', (call) =>
      call.query.get('cursor') === 'page-2'
        ? { body: queuePage([queueItem({ number: 'GRV-2026-0200' })]) }
        : { body: queuePage([queueItem({ number: 'GRV-2026-0100' })], 'page-2') },
    );
    const { user } = renderConsole('/?status=0');
    await screen.findByRole('link', { name: 'GRV-2026-0100' });
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByRole('link', { name: 'GRV-2026-0200' });
    expect(current.search).toBe('?status=0&cursor=page-2');
    // Without a next cursor the button stays in place but is disabled.
    expect((screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'First page' }));
    await screen.findByRole('link', { name: 'GRV-2026-0100' });
    // Going to the first page drops the cursor and keeps the filter.
    expect(current.search).toBe('?status=0');
  });

  it('checks for changes every 10 s from the server clock, and shows new requests without a reload', async () => {
    // The fake clock also moves along with real time, so the waiting of find and waitFor still
    // ends, while the ten seconds can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const api = queueApi();
      const fresh = queueItem({ number: 'GRV-2026-0999', unseen: true });
      let arrived = false;
      api.on('GET /requests', () => ({
        body: queuePage(
          arrived ? [fresh, queueItem({ number: 'GRV-2026-0001' })] : [queueItem({ number: 'GRV-2026-0001' })],
        ),
      }));
      const T0 = '2026-12-24T10:00:00.000Z';
      const T1 = '2026-12-24T10:00:07.000Z';
      // The first check has no 'since' and only learns the server's latest time, T0. The second
      // asks from T0 and is told of one change and of T1; from then on nothing more has changed.
      // The new request joins the list only with the second check, so it cannot show up earlier by
      // chance.
      api.on('GET /requests/changes', (call) => {
        const since = call.query.get('since');
        if (since === null) return { body: { status: 200, data: { latest: T0, changed: 0 } } };
        arrived = true;
        return { body: { status: 200, data: since === T0 ? { latest: T1, changed: 1 } : { latest: T1, changed: 0 } } };
      });
      renderConsole('/');
      await ready();
      await waitFor(() => expect(api.callsTo('GET /requests/changes')).toHaveLength(1));
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      // Five seconds in, no second check has been made; the next five complete the interval and
      // set it off.
      expect(api.callsTo('GET /requests/changes')).toHaveLength(1);

      await act(() => vi.advanceTimersByTimeAsync(5_000));
      await screen.findByRole('link', { name: 'GRV-2026-0999' });
      expect(screen.getByRole('status').textContent).toContain('1 request arrived or changed');
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      await waitFor(() => expect(api.callsTo('GET /requests/changes')).toHaveLength(3));
      // Each check continues from the time the previous answer gave, not from the browser's clock.
      // Using the local time could miss changes whenever the two clocks differ.
      expect(api.callsTo('GET /requests/changes').map((call) => call.query.get('since'))).toEqual([null, T0, T1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says when the change check fails, and the list stays', async () => {
    // The answer 'network' stands for a call that gets no reply, as opposed to one answered with
    // an error status.
    queueApi({ 'GET /requests/changes': 'network' });
    renderConsole('/');
    await ready();
    expect((await screen.findByText(/New requests are not being checked for/)).textContent).toContain(
      'The server cannot be reached. Check the connection and try again.',
    );
    // The header and the one request: a failed check must not empty the list.
    expect(screen.getAllByRole('row')).toHaveLength(2);
  });

  it('no longer marks a request as unseen once it was opened', async () => {
    const opened = queueItem({ number: 'GRV-2026-0777', unseen: true });
    const api = queueApi();
    // Turns true when the request's own page is fetched, as the server would note it; list answers
    // given after that carry the request as seen.
    let seen = false;
    api.on('GET /requests', () => ({ body: queuePage([{ ...opened, unseen: !seen }]) }));
    api.on(`GET /requests/grievance/${opened.id}`, () => {
      seen = true;
      return { body: { status: 200, data: detail({ ...opened, unseen: false }) } };
    });
    const { user } = renderConsole('/');
    await ready();
    expect(screen.getByLabelText('unseen')).toBeTruthy();
    await user.click(screen.getByRole('link', { name: 'GRV-2026-0777' }));
    await user.click(await screen.findByRole('link', { name: '← Back to the requests' }));
    await ready();
    // Needs the wait because the rows may at first still be the earlier ones, with the mark, until
    // the new state has arrived.
    await waitFor(() => expect(screen.queryByLabelText('unseen')).toBeNull());
  });

  // Both answers carry the same message from the server. For 403 it is shown as sent, while for
  // 500 the console puts its own words in its place.
  const failures: Array<[string, number, string]> = [
    ['a server failure', 500, 'The server could not do this. Please try again.'],
    ['a refusal', 403, 'This needs a staff account.'],
  ];
  it.each(failures)('says so on %s, and tries again on request', async (_label, status, message) => {
    const api = queueApi({ 'GET /requests': { status, body: { status, msg: 'This needs a staff account.' } } });
    const { user } = renderConsole('/');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(message);
    // The answer is changed before the button is pressed, so the new row can only come from the
    // second try.
    api.on('GET /requests', { body: queuePage([queueItem({ number: 'GRV-2026-0321' })]) });
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('link', { name: 'GRV-2026-0321' });
  });
});

/**
 * Takes the last part of the path in the row's link, so '/requests/enquiry/7' gives '7'. The row
 * must hold exactly one link, as getByRole throws on none or several.
 */
function queueItemId(row: HTMLElement): string {
  return within(row).getByRole('link').getAttribute('href')!.split('/').pop()!;
}

describe('bulk changes', () => {
  it('sets the status of the selected requests and says how many changed', async () => {
    const a = queueItem({ type: 'Support', number: 'SUP-2026-0001' });
    const b = queueItem({ number: 'GRV-2026-0002' });
    const c = queueItem({ number: 'GRV-2026-0003' });
    // The counts in the bulk answer are fixed and do not depend on what is sent: the sentence on
    // the screen is built from them, and the sent body is checked by itself.
    const api = queueApi({
      'GET /requests': { body: queuePage([a, b, c]) },
      'POST /requests/bulk': { body: { status: 200, data: { changed: 1, unchanged: 1 } } },
    });
    const { user } = renderConsole('/');
    await ready();
    await user.click(screen.getByRole('checkbox', { name: 'Select SUP-2026-0001' }));
    await user.click(screen.getByRole('checkbox', { name: 'Select GRV-2026-0003' }));
    expect(screen.getByText('2 requests selected')).toBeTruthy();
    await user.selectOptions(screen.getByLabelText('Set status'), 'Open');
    await user.click(screen.getByRole('button', { name: 'Set status' }));
    expect(await screen.findByText('1 request changed; 1 already had that status.')).toBeTruthy();
    const [post] = api.callsTo('POST /requests/bulk');
    // The second request was not ticked and must be missing. The types are sent in lower case
    // although the list gives 'Support', and 'Open' becomes status 1.
    expect(post!.body).toEqual({
      items: [
        { type: 'support', id: a.id },
        { type: 'grievance', id: c.id },
      ],
      change_status: 1,
    });
    expect(post!.headers['X-CSRF-Token']).toBe('csrf-token-1');
    // The selection is done with; the list is loaded again.
    await waitFor(() => expect(screen.queryByText(/requests? selected/)).toBeNull());
    await waitFor(() => expect(api.callsTo('GET /requests').length).toBeGreaterThan(1));
  });

  it('assigns every request of the page, or nobody, and reports a refusal', async () => {
    // Two requests with the fixture's defaults; the sent items must follow the order of the page.
    const items = [queueItem(), queueItem()];
    const api = queueApi({
      'GET /requests': { body: queuePage(items) },
      'POST /requests/bulk': { body: { status: 200, data: { changed: 2, unchanged: 0 } } },
    });
    const { user } = renderConsole('/');
    await ready();
    await user.click(screen.getByRole('checkbox', { name: 'Select every request on this page' }));
    await user.selectOptions(screen.getByLabelText('Assign to'), 'Karan Shah');
    await user.click(screen.getByRole('button', { name: 'Assign' }));
    expect(await screen.findByText('2 requests changed.')).toBeTruthy();
    expect(api.callsTo('POST /requests/bulk')[0]!.body).toEqual({
      items: items.map((item) => ({ type: 'grievance', id: item.id })),
      assignee_id: 8,
    });

    // From here on the server refuses. The requests have to be ticked again, since the change that
    // succeeded emptied the selection.
    api.on('POST /requests/bulk', { status: 422, body: { status: 422, msg: 'At most 200 requests at once.' } });
    await user.click(screen.getByRole('checkbox', { name: 'Select every request on this page' }));
    await user.selectOptions(screen.getByLabelText('Assign to'), 'Nobody (unassign)');
    await user.click(screen.getByRole('button', { name: 'Assign' }));
    expect(await screen.findByText('At most 200 requests at once.')).toBeTruthy();
    // Nobody is sent as an explicit null. Leaving the field out would not match here, as a missing
    // field is not null.
    expect(api.callsTo('POST /requests/bulk')[1]!.body).toMatchObject({ assignee_id: null });
    // A refused change keeps the selection for another try.
    expect(screen.getByText('2 requests selected')).toBeTruthy();
  });

  it('sets the priority of the selected requests', async () => {
    // The second request is urgent already, yet it is sent along with the first: the server
    // decides what is unchanged, and the console only reports the count.
    const items = [queueItem(), queueItem({ priority: 'urgent' })];
    const api = queueApi({
      'GET /requests': { body: queuePage(items) },
      'POST /requests/bulk': { body: { status: 200, data: { changed: 1, unchanged: 1 } } },
    });
    const { user } = renderConsole('/');
    await ready();
    await user.click(screen.getByRole('checkbox', { name: 'Select every request on this page' }));
    // Ticking requests is not enough; the button works only once a priority has been picked.
    expect((screen.getByRole('button', { name: 'Set priority' }) as HTMLButtonElement).disabled).toBe(true);
    await user.selectOptions(screen.getByLabelText('Set priority'), 'Urgent');
    await user.click(screen.getByRole('button', { name: 'Set priority' }));
    expect(await screen.findByText('1 request changed; 1 already had that priority.')).toBeTruthy();
    expect(api.callsTo('POST /requests/bulk')[0]!.body).toEqual({
      items: items.map((item) => ({ type: 'grievance', id: item.id })),
      priority: 'urgent',
    });
  });
});

describe('queue keys', () => {
  it('j and k move the current row, Enter opens it, / goes to the search field, keys typed in a field stay there', async () => {
    const items = [
      queueItem({ number: 'GRV-2026-0011' }),
      queueItem({ number: 'GRV-2026-0012' }),
      queueItem({ number: 'GRV-2026-0013' }),
    ];
    queueApi({ 'GET /requests': { body: queuePage(items) } });
    const { user } = renderConsole('/');
    await ready();
    expect(screen.getByRole('region', { name: 'Keyboard shortcuts' }).textContent).toContain('j');

    // No row is current at the start, so the first j goes to the first row and not to the second.
    await user.keyboard('j');
    expect(document.activeElement?.textContent).toBe('GRV-2026-0011');
    // Three more steps from the first of three rows: the second, the third, and then no further.
    // The end does not wrap round to the top.
    await user.keyboard('jjj');
    expect(document.activeElement?.textContent).toBe('GRV-2026-0013');
    await user.keyboard('k');
    expect(document.activeElement?.textContent).toBe('GRV-2026-0012');
    // Index 2 is the second request, as the header is row 0. The row is marked for screen readers
    // as well as having the focus.
    expect(screen.getAllByRole('row')[2]!.getAttribute('aria-current')).toBe('true');

    await user.keyboard('/');
    const search = screen.getByRole('searchbox', { name: /Search/ });
    expect(document.activeElement).toBe(search);
    await user.keyboard('jk');
    // The value is 'jk' and not '/jk': the slash that led here was not typed into the field, while
    // the letters after it were and did not move the row.
    expect((search as HTMLInputElement).value).toBe('jk');

    // Back on the page (not in a field), Enter opens the current row.
    (document.activeElement as HTMLElement).blur();
    await user.keyboard('{Enter}');
    // The second request opens, so the current row was kept while the focus was in the search
    // field.
    await waitFor(() => expect(current.path).toBe(`/requests/grievance/${items[1]!.id}`));
  });
});

describe('the sidebar', () => {
  // The view 'Everything' has an empty query and so leads to the same unfiltered queue as 'All
  // requests'. The address's filter alone cannot tell the two apart, which is why the tests follow
  // the links themselves.
  const views = {
    body: {
      status: 200,
      data: [
        { id: 1, name: 'Everything', query: '' },
        { id: 2, name: 'My open grievances', query: 'type=grievance&status=1&assignee=me' },
      ],
    },
  };
  // Gives the text of each link marked as the current page. Comparing the full list catches a
  // second mark as well as a missing one.
  const marked = () =>
    screen
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);

  it('marks exactly one entry: the one followed, and "All requests" for the unfiltered queue otherwise', async () => {
    queueApi({ 'GET /views': views });
    const { user } = renderConsole('/');
    await ready();
    await screen.findByRole('link', { name: 'Everything' });
    // Opened directly, without following a view, the unfiltered queue belongs to 'All requests'
    // even though a view with the same filter exists.
    expect(marked()).toEqual(['All requests']);

    await user.click(screen.getByRole('link', { name: 'Everything' }));
    expect(marked()).toEqual(['Everything']);
    await user.click(screen.getByRole('link', { name: 'My open grievances' }));
    await waitFor(() => expect(marked()).toEqual(['My open grievances']));
    await user.click(screen.getByRole('link', { name: 'All requests' }));
    await waitFor(() => expect(marked()).toEqual(['All requests']));
    // Back returns to the view that was followed there.
    act(() => void current.navigate(-2));
    // The history holds four entries: the start, 'Everything', 'My open grievances' and 'All
    // requests'. Two back from the last is 'Everything', so the mark has to be remembered with the
    // history entry.
    await waitFor(() => expect(marked()).toEqual(['Everything']));
    // Another filter than any view's marks none.
    act(() => void current.navigate('/?type=grievance'));
    await waitFor(() => expect(marked()).toEqual([]));
  });
});

describe('the filters on a narrow screen', () => {
  it('fold behind "More filters", which says how many of them are set and opens them', async () => {
    queueApi();
    // Four settings are in the address but the button counts three: type, assignee and sort lie
    // behind it, while the status has its place in the first row.
    const { user } = renderConsole('/?type=grievance&assignee=me&sort=updated&status=0');
    await ready();
    const more = screen.getByRole('button', { name: 'More filters (3 set)' });
    // The panel is found by the id the button names in aria-controls, which checks that link
    // between the two as well.
    const panel = document.getElementById(more.getAttribute('aria-controls')!)!;
    expect(more.getAttribute('aria-expanded')).toBe('false');
    expect(panel.getAttribute('data-open')).toBe('false');
    // The folded panel keeps its controls in the document; only its data-open value changes.
    expect(within(panel).getByLabelText('Category')).toBeTruthy();
    // Search and status stay in the first row.
    expect(panel.contains(screen.getByRole('searchbox', { name: 'Search' }))).toBe(false);
    expect(panel.contains(screen.getByRole('checkbox', { name: /^Pending/ }))).toBe(false);
    await user.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(panel.getAttribute('data-open')).toBe('true');
  });

  it('tell what the search understands, next to the field', async () => {
    queueApi();
    renderConsole('/');
    await ready();
    const field = screen.getByRole('searchbox', { name: 'Search' });
    // aria-describedby can list several ids, separated by spaces; the explanation is the first of
    // them.
    const help = document.getElementById(field.getAttribute('aria-describedby')!.split(' ')[0]!)!;
    expect(help.textContent).toMatch(/All words must occur; OR finds either word/);
  });
});

describe('the date fields', () => {
  // The date order is set outside the rendered page and would outlive the test. Other tests read
  // dates day first and would fail if 'ymd' were left behind.
  afterEach(() => {
    window.localStorage.clear();
    setDateOrder('dmy');
  });

  it('read a date typed day first, refuse one that does not exist, and follow the order set', async () => {
    const api = queueApi();
    const { user } = renderConsole('/');
    await ready();
    const from = screen.getByLabelText('Created from') as HTMLInputElement;
    // February has no 31st: the text must be refused, not rolled over into March, and the address
    // must stay as it was.
    await user.type(from, '31/02/2026{Enter}');
    expect(await screen.findByText('Type a date that exists, as DD/MM/YYYY.')).toBeTruthy();
    expect(current.search).toBe('');
    await user.clear(from);
    // A day of one digit is accepted. Read day first this is 1 December, and the field then shows
    // it filled up as 01/12/2026.
    await user.type(from, '1/12/2026{Enter}');
    await waitFor(() => expect(current.search).toBe('?from=2026-12-01'));
    await waitFor(() => expect(lastListQuery(api)).toBe('from=2026-12-01'));
    expect(from.value).toBe('01/12/2026');
    // Later than the end of the range: refused where it is typed.
    const to = screen.getByLabelText('Created to') as HTMLInputElement;
    // 30 November lies one day before the start of the range. The check runs when the field is
    // left, here by the Tab key.
    await user.type(to, '30/11/2026');
    await user.tab();
    expect(await screen.findByText('The date must be 01/12/2026 or later.')).toBeTruthy();
    expect(current.search).toBe('?from=2026-12-01');

    // Changed from outside the page's events, hence act. The field is written anew in the new
    // order, while the date it stands for is the same.
    act(() => setDateOrder('ymd'));
    await waitFor(() => expect(from.value).toBe('2026-12-01'));
    await user.clear(from);
    await user.tab();
    // Leaving the emptied field removes the filter. Nothing else remains in the address, since the
    // refused end date never got there.
    await waitFor(() => expect(current.search).toBe(''));
  });
});
