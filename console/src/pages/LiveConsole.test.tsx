/*
 * Runs the whole console against a faked server and a faked event stream, and checks what it asks
 * for and shows as events come in. Each test sets the server's answers, renders the console at an
 * address, waits for something on the screen, and then drives the stream by hand: opened, emit,
 * failed. The proof is mostly in the calls the fake server has recorded, by count, query, body or
 * header. The fake stream must be in place before the console is rendered, since the console makes
 * its own source.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED } from '../api/errors';
import { CSRF, fakeApi, signedIn, STAFF } from '../test/fakeApi';
import { FakeEventSource } from '../test/fakeEventSource';
import { detail, queueItem, queuePage } from '../test/fixtures';
import { current, renderConsole } from '../test/render';

/**
 * One answer serves both telling of presence and leaving; the tests look at what was sent, not at
 * this reply.
 */
const PRESENCE_OK = { body: { status: 200, msg: 'Noted.' } };

// The list of made sources is shared by all tests here. Without the reset a source left by an
// earlier test would be counted in a later one.
beforeEach(() => {
  FakeEventSource.reset();
  vi.stubGlobal('EventSource', FakeEventSource);
});

describe('the first queue page', () => {
  it('is asked for beside the session check, not after it, and only once', async () => {
    // Starts as a function that does nothing and is replaced once the session is asked for. Until
    // the test calls it, the session check stays unanswered.
    let answerSession: () => void = () => undefined;
    const api = fakeApi(
      signedIn({
        'GET /session': () =>
          new Promise((resolve) => {
            answerSession = () => resolve({ body: { status: 200, csrf_token: CSRF, staff: STAFF } });
          }),
        'GET /requests': { body: queuePage([queueItem({ number: 'GRV-2026-0001' })]) },
      }),
    );
    renderConsole('/?status=0');
    // The session is still unanswered here, so a list call seen now cannot have waited for it.
    await waitFor(() => expect(api.callsTo('GET /requests')).toHaveLength(1));
    expect(api.callsTo('GET /session')).toHaveLength(1);
    expect(api.callsTo('GET /requests')[0]!.query.get('status')).toBe('0');
    answerSession();
    await screen.findByRole('link', { name: 'GRV-2026-0001' });
    // Still one call after the session came: the page fetched early is the one shown, not asked
    // for a second time.
    expect(api.callsTo('GET /requests')).toHaveLength(1);
  });

  it('asked for without a session changes nothing: the sign-in page follows, with no "session ended"', async () => {
    const api = fakeApi({
      'GET /session': { status: 401, body: { status: 401, msg: 'Please sign in.' } },
      'GET /requests': { status: 401, body: { status: 401, msg: 'Please sign in.' } },
    });
    renderConsole('/');
    await screen.findByRole('heading', { level: 1 });
    await waitFor(() => expect(current.path).toBe('/sign-in'));
    // The refused list call is not repeated, and its 401 is not taken for a session that ran out.
    expect(api.callsTo('GET /requests')).toHaveLength(1);
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    expect(current.path).toBe('/sign-in');
  });
});

describe('the queue over the event stream', () => {
  it('reloads on a change the stream tells of, polls only once the stream is cut, and says what came', async () => {
    let arrived = false;
    const api = fakeApi(
      signedIn({
        'GET /requests': () => ({
          body: queuePage(
            arrived
              ? [queueItem({ number: 'GRV-2026-0999', unseen: true }), queueItem({ number: 'GRV-2026-0001' })]
              : [queueItem({ number: 'GRV-2026-0001' })],
          ),
        }),
        'GET /requests/changes': { body: { status: 200, data: { latest: '2027-01-05T10:00:00.000Z', changed: 0 } } },
      }),
    );
    renderConsole('/');
    await screen.findByRole('link', { name: 'GRV-2026-0001' });
    await waitFor(() => expect(FakeEventSource.made).toHaveLength(1));
    const source = FakeEventSource.latest();
    expect(source.url).toBe('/api/staff/events');
    source.opened();
    // Counted now and compared relatively below, so the test does not depend on how many loads the
    // start took.
    const before = api.callsTo('GET /requests').length;

    // Set before the event is sent, because the reload that the event sets off must already find
    // the new request.
    arrived = true;
    source.emit('queue', { type: 'grievance', id: 999, version: 1, updated_at: '2027-01-05T10:00:01.000Z' });
    await screen.findByRole('link', { name: 'GRV-2026-0999' });
    expect(api.callsTo('GET /requests')).toHaveLength(before + 1);
    expect(screen.getByRole('status').textContent).toContain('1 request arrived or changed');
    // At most the first check, which only learns the server's time of the newest change, so that a fallback
    // later reads from there; none while the stream is live.
    const checks = api.callsTo('GET /requests/changes');
    // A query without 'since' reads as null, so the list is [null] if the first check was made and
    // empty if it was not.
    expect(checks.map((call) => call.query.get('since'))).toEqual(checks.length ? [null] : []);

    // The browser's reconnects fail: the poll takes over.
    source.failed();
    source.failed();
    // Two failures in a row are not yet enough to start the poll; the third one below is, and adds
    // exactly one check.
    expect(api.callsTo('GET /requests/changes')).toHaveLength(checks.length);
    source.failed();
    await waitFor(() => expect(api.callsTo('GET /requests/changes')).toHaveLength(checks.length + 1));
  });
});

describe('presence on the request page', () => {
  const PATH = '/requests/grievance/42';

  function pageApi() {
    return fakeApi(
      signedIn({
        'GET /requests/grievance/42': { body: { status: 200, data: detail() } },
        'POST /presence': PRESENCE_OK,
        'DELETE /presence': PRESENCE_OK,
      }),
    );
  }

  it('says who else is viewing and who is writing, never the member themself, and tells of their own typing', async () => {
    const api = pageApi();
    const { user } = renderConsole(PATH);
    await screen.findByRole('heading', { level: 1, name: 'Grievance GRV-2026-0042' });
    await waitFor(() => expect(api.callsTo('POST /presence')).toHaveLength(1));
    // Opening the page tells of presence at once, with typing false, before any key is pressed.
    expect(api.callsTo('POST /presence')[0]!.body).toEqual({ type: 'grievance', id: 42, typing: false });
    expect(api.callsTo('POST /presence')[0]!.headers['X-CSRF-Token']).toBe(CSRF);

    const source = FakeEventSource.latest();
    source.opened();
    // The signed-in member is put among the viewers on purpose, so that the note naming only Karan
    // Shah proves they were left out.
    source.emit('presence', {
      type: 'grievance',
      id: 42,
      viewers: [
        { id: STAFF.id, name: STAFF.name, typing: false },
        { id: 8, name: 'Karan Shah', typing: true },
      ],
    });
    const note = await screen.findByText('Also viewing: Karan Shah');
    expect(screen.getByText('Karan Shah is writing a reply…')).toBeTruthy();
    // The note sits in a polite live region, so a screen reader tells of it without breaking in.
    expect(note.closest('[aria-live="polite"]')).not.toBeNull();
    expect(screen.queryByText(new RegExp(STAFF.name + '.*writing'))).toBeNull();

    await user.type(screen.getByRole('textbox', { name: 'Reply to the customer' }), 'Hello');
    await waitFor(() =>
      expect(api.callsTo('POST /presence').some((c) => (c.body as { typing: boolean }).typing)).toBe(true),
    );
    // One call when the writing starts, not one per key.
    expect(api.callsTo('POST /presence').filter((c) => (c.body as { typing: boolean }).typing)).toHaveLength(1);

    // Only the member is left, and as writing: the note must go rather than name them.
    source.emit('presence', { type: 'grievance', id: 42, viewers: [{ id: STAFF.id, name: STAFF.name, typing: true }] });
    await waitFor(() => expect(screen.queryByText(/Also viewing/)).toBeNull());
  });

  it('says nothing of others while the stream is cut, and leaves when the page is left', async () => {
    const api = pageApi();
    const { unmount } = renderConsole(PATH);
    await screen.findByRole('heading', { level: 1, name: 'Grievance GRV-2026-0042' });
    const source = FakeEventSource.latest();
    source.opened();
    source.emit('presence', { type: 'grievance', id: 42, viewers: [{ id: 8, name: 'Karan Shah', typing: false }] });
    await screen.findByText('Also viewing: Karan Shah');
    // One failure is enough here, unlike the poll, which waits for three: a cut stream can no
    // longer tell who has left.
    source.failed();
    await waitFor(() => expect(screen.queryByText('Also viewing: Karan Shah')).toBeNull());
    unmount();
    // Leaving is told once, with the type and id alone and no typing flag.
    await waitFor(() => expect(api.callsTo('DELETE /presence')).toHaveLength(1));
    expect(api.callsTo('DELETE /presence')[0]!.body).toEqual({ type: 'grievance', id: 42 });
  });
});
