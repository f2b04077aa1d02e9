// The member's own late and due-soon requests, told above the queue with a link to each view.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeApi, signedIn } from '../test/fakeApi';
import { queueItem, queuePage } from '../test/fixtures';
import { current, renderConsole } from '../test/render';
import { myDueText } from '../queue/myDue';

/**
 * Sets the two counts the server gives for the member; the list itself holds one ordinary request,
 * so the notice can come only from these counts.
 */
function consoleWith(mine: { breached: number; due_soon: number }) {
  return fakeApi(
    signedIn({
      'GET /categories': { body: { status: 200, data: [] } },
      'GET /requests': { body: queuePage([queueItem()]) },
      'GET /requests/mine/due': { body: { status: 200, data: mine } },
    }),
  );
}

describe('the notice of the member’s own service levels', () => {
  // Each row is late, due soon and the expected sentence. A zero count drops its part, 'its' turns
  // to 'their' from two on, and two zeros give null rather than an empty sentence.
  it.each([
    [0, 0, null],
    [1, 0, 'Assigned to you: 1 request past its service level.'],
    [2, 1, 'Assigned to you: 2 requests past their service level, 1 request due soon.'],
    [0, 3, 'Assigned to you: 3 requests due soon.'],
  ])('reads %i late and %i due soon as %j', (late, soon, text) => {
    expect(myDueText(late, soon)).toBe(text);
  });

  it('tells the counts and opens each list', async () => {
    consoleWith({ breached: 2, due_soon: 1 });
    const { user } = renderConsole('/');
    await screen.findByText('Assigned to you: 2 requests past their service level, 1 request due soon.');
    await user.click(screen.getByRole('link', { name: 'Show the late ones' }));
    // The late ones are narrowed to the member, to statuses 0 and 1, and to breached; the link for
    // those due soon differs only in its last value, warning.
    await waitFor(() => expect(current.search).toBe('?assignee=me&status=0,1&sla=breached'));
    expect(screen.getByRole('link', { name: 'Show those due soon' }).getAttribute('href')).toBe(
      '/?assignee=me&status=0,1&sla=warning',
    );
  });

  it('says nothing when nothing of theirs is late or due soon', async () => {
    const api = consoleWith({ breached: 0, due_soon: 0 });
    renderConsole('/');
    await screen.findByRole('table', { name: 'Requests' });
    // Waits until the counts were asked for; before that the notice would be missing in any case
    // and the check below would prove nothing.
    await waitFor(() => expect(api.callsTo('GET /requests/mine/due')).toHaveLength(1));
    expect(screen.queryByText(/Assigned to you/)).toBeNull();
  });
});
