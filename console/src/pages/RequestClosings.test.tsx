/*
 * Opens a request's page in the rendered console against a fake API and checks how closings,
 * ratings and reopenings are worded. A test builds its closings with closing, puts them into a
 * request with withClosings and hands that to openWith, which serves it to the page and returns
 * the section once the page has loaded. The assertions then read that section, or the whole screen
 * for the heading and the history. The data is already given newest first, so the tests show that
 * this order is kept, not that the page sorts.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Closing, Detail } from '../api/types';
import { fakeApi, signedIn } from '../test/fakeApi';
import { detail } from '../test/fixtures';
import { renderConsole } from '../test/render';

/**
 * A closing that is neither rated nor reopened. The patch is spread last, so a null in it also
 * replaces a default, as closed_by: null does below.
 */
function closing(patch: Partial<Closing>): Closing {
  return {
    closed_at: '2026-12-23T09:00:00Z',
    closed_by: { id: 8, name: 'Karan Shah' },
    stars: null,
    comment: null,
    rated_at: null,
    reopened_at: null,
    reason: null,
    ...patch,
  };
}

async function openWith(start: Detail) {
  // The answer is set up before rendering, so it is there when the page asks for it. The awaited
  // heading then marks the data as shown, and the section can be looked up without waiting.
  fakeApi(signedIn({ 'GET /requests/grievance/42': { body: { status: 200, data: start } } }));
  renderConsole('/requests/grievance/42');
  await screen.findByRole('heading', { level: 1, name: 'Grievance GRV-2026-0042' });
  return screen.getByRole('region', { name: 'Closings and ratings' });
}

function withClosings(closings: Closing[], history?: Detail['history']): Detail {
  // The request is closed (status 2). The history goes in only when given; spreading undefined
  // adds nothing, so the fixture otherwise keeps its own.
  return { ...detail({ change_status: 2 }), closings, ...(history && { history }) };
}

describe('the closings and ratings on the request page', () => {
  it('lists every closing newest first with its rating and comment or its reopen reason', async () => {
    const section = await openWith(
      withClosings([
        closing({
          closed_at: '2026-12-28T15:00:00Z',
          stars: 4,
          comment: 'Fixed at last.\nThe engineer was polite.',
          rated_at: '2026-12-29T08:30:00Z',
        }),
        closing({
          closed_at: '2026-12-24T10:00:00Z',
          closed_by: { id: 7, name: 'Asha Verma' },
          reopened_at: '2026-12-25T11:15:00Z',
          reason: 'The pump still leaks.',
        }),
        closing({ closed_at: '2026-12-20T10:00:00Z', closed_by: null }),
      ]),
    );
    const items = within(within(section).getByRole('list', { name: 'Closings, newest first' })).getAllByRole(
      'listitem',
    );
    expect(items).toHaveLength(3);
    expect(screen.getByText('Last closing rated 4 of 5')).toBeTruthy();

    // The length check above is what makes this cast to three items hold.
    const [rated, reopened, unanswered] = items as [HTMLElement, HTMLElement, HTMLElement];
    expect(rated.textContent).toContain('Closed 28/12/2026');
    expect(rated.textContent).toContain('by Karan Shah');
    expect(within(rated).getByRole('img', { name: '4 of 5 stars' }).textContent).toBe('★★★★☆');
    expect(rated.textContent).toContain('on 29/12/2026');
    // getByText folds white space when it matches, so the line break is checked on textContent,
    // which keeps it.
    expect(within(rated).getByText(/Fixed at last\./).textContent).toBe(
      'Comment: Fixed at last.\nThe engineer was polite.',
    );
    expect(rated.textContent).not.toContain('Reopened');

    expect(reopened.textContent).toContain('by Asha Verma');
    expect(reopened.textContent).toContain('Reopened by the customer on 25/12/2026');
    expect(reopened.textContent).toContain('Reason: The pump still leaks.');
    expect(within(reopened).queryByRole('img')).toBeNull();

    expect(unanswered.textContent).toContain('Not answered by the customer.');
    // Compared whole: with closed_by null, no name may follow the time.
    expect(within(unanswered).getByText(/^Closed/).textContent).toBe('Closed 20/12/2026 10:00');
  });

  it.each([
    [
      'a rating without a comment',
      closing({ stars: 1, rated_at: '2026-12-24T09:00:00Z' }),
      '1 of 5 stars',
      'No comment.',
    ],
    [
      'a full rating',
      closing({ stars: 5, comment: 'Great', rated_at: '2026-12-24T09:00:00Z' }),
      '5 of 5 stars',
      'Comment: Great',
    ],
  ])('shows %s', async (_label, only, stars, text) => {
    const section = await openWith(withClosings([only]));
    expect(within(section).getByRole('img', { name: stars })).toBeTruthy();
    expect(section.textContent).toContain(text);
  });

  // Two ways to have no closing, an empty list and the fixture as it stands; both must give the
  // same sentence and no list.
  it.each([
    ['was never closed', withClosings([])],
    ['comes from a server that sends no closings', detail()],
  ])('says it is not rated when the request %s', async (_label, start) => {
    const section = await openWith(start);
    expect(section.textContent).toContain('Not closed yet, so not rated.');
    expect(within(section).queryByRole('list')).toBeNull();
    expect(screen.queryByText(/Last closing rated/)).toBeNull();
  });

  it("shows the note of the customer's reopen in the history", async () => {
    await openWith(
      withClosings(
        [closing({ reopened_at: '2026-12-25T11:15:00Z', reason: 'Still broken.' })],
        [
          {
            id: 9,
            at: '2026-12-25T11:15:00Z',
            staff: null,
            field: 'change_status',
            from: '2',
            to: '1',
            note: 'reopened by the customer',
          },
          {
            id: 8,
            at: '2026-12-24T10:00:00Z',
            staff: { id: 8, name: 'Karan Shah' },
            field: 'change_status',
            from: '1',
            to: '2',
          },
        ],
      ),
    );
    // Status codes are shown as names: from 2 to 1 reads Closed → Open. The brackets come from the
    // note, so the second entry, which has none, must show no bracket.
    const lines = within(screen.getByRole('list', { name: 'History, newest first' })).getAllByRole('listitem');
    expect(lines[0]!.textContent).toContain('Status: Closed → Open (reopened by the customer)');
    expect(lines[1]!.textContent).toContain('Status: Open → Closed');
    expect(lines[1]!.textContent).not.toContain('(');
  });

  it('puts the rating in the heading only while the latest closing is rated', async () => {
    await openWith(
      withClosings([
        closing({ closed_at: '2026-12-28T15:00:00Z' }),
        closing({ closed_at: '2026-12-24T10:00:00Z', stars: 5, rated_at: '2026-12-24T12:00:00Z' }),
      ]),
    );
    // The older closing's 5 stars still stand in the list, yet the heading stays silent: it goes
    // by the latest closing, not by the latest rated one.
    expect(screen.getByRole('img', { name: '5 of 5 stars' })).toBeTruthy();
    expect(screen.queryByText(/Last closing rated/)).toBeNull();
  });
});
