/*
 * Renders the notification preferences against a fake server and checks what the switches show
 * after loading, while a change is being saved, and after it succeeds or fails. Each test first
 * sets its replies with answer, then calls show, which renders and waits for loading to finish;
 * only then are switches read or turned. The replies have to be in place before rendering, because
 * the settings are requested without any user action.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import NotificationPreferences from './NotificationPreferences';
import { fakeHttpForEachTest, type FakeReply, type SentRequest } from '../../test/fakeHttp';
import { httpFailure, networkFailure } from '../../test/httpFailure';
import { deferred } from '../../test/deferred';
import { resetMemoryStore } from '../../test/memoryStore';

const http = fakeHttpForEachTest();
/**
 * Tests spread this and override one switch, which keeps the rest of the expected body complete.
 */
const ALL_ON = {
  push: { reply: true, status: true, reopen_ending: true },
  email: { reply: true, status: true, reopen_ending: true },
};
/**
 * The outer data is the HTTP body; the inner one holds the preferences.
 */
const prefsReply = (data: unknown): FakeReply => ({ data: { status: 200, msg: 'Preferences', data } });

/**
 * Routes are keyed like 'PUT /notification-preferences'; the method is upper-cased because
 * requests record it as 'put'. A route the test didn't list answers with an Error naming it.
 */
function answer(routes: Record<string, (request: SentRequest) => FakeReply | Error | Promise<FakeReply | Error>>) {
  http.answer((request) => {
    const key = `${request.method.toUpperCase()} ${request.path}`;
    return routes[key] ? routes[key](request) : new Error(`unexpected ${key}`);
  });
}
/**
 * Looks the switch up again on each call, so its props are read from the latest render.
 */
const toggle = (name: string) => screen.getByLabelText(name);

let log: jest.SpyInstance;
beforeEach(() => {
  resetMemoryStore({ token: 'tok-1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * queryByTestId gives null once the indicator is gone, where getByTestId would throw. The wait
 * ends after a failed load too, which the last test relies on.
 */
async function show() {
  render(<NotificationPreferences />);
  await waitFor(() => expect(screen.queryByTestId('preferences-loading')).toBeNull());
}

it('shows a switch per kind of event for push and for e-mail, as the server has them', async () => {
  answer({
    'GET /notification-preferences': () =>
      prefsReply({ push: { reply: true, status: false, reopen_ending: true }, email: { reply: false } }),
  });
  await show();
  // Order matters here: push before e-mail, and within each reply, status, then the reopening
  // deadline.
  const switches = screen.getAllByRole('switch');
  expect(switches.map((s) => [s.props.accessibilityLabel, s.props.value])).toEqual([
    ['Push notifications on this phone: A reply from the supplier', true],
    ['Push notifications on this phone: A change of status', false],
    ['Push notifications on this phone: The last day to reopen a closed request', true],
    ['E-mail: A reply from the supplier', false],
    // Switches the reply leaves out read as on, the default.
    ['E-mail: A change of status', true],
    ['E-mail: The last day to reopen a closed request', true],
  ]);
});

it('saves the whole choice as a switch is turned', async () => {
  // Holding the reply back keeps the save in progress, so the disabled switches can be observed
  // before it resolves.
  const saving = deferred<FakeReply>();
  answer({
    'GET /notification-preferences': () => prefsReply(ALL_ON),
    'PUT /notification-preferences': () => saving.promise,
  });
  await show();
  fireEvent(toggle('E-mail: A change of status'), 'valueChange', false);
  // No second change while one is being saved.
  expect(toggle('Push notifications on this phone: A reply from the supplier').props.disabled).toBe(true);
  // The load is request 0 and the save is request 1.
  await waitFor(() => expect(http.requests).toHaveLength(2));
  // The body carries both channels with all their switches, not just the one that changed.
  expect(http.requests[1]).toMatchObject({
    method: 'put',
    body: { ...ALL_ON, email: { ...ALL_ON.email, status: false } },
  });
  await act(async () => saving.resolve(prefsReply({ ...ALL_ON, email: { ...ALL_ON.email, status: false } })));
  expect(toggle('E-mail: A change of status').props.value).toBe(false);
  expect(toggle('Push notifications on this phone: A reply from the supplier').props.disabled).toBe(false);
});

// Without an answer the component shows its own text; a refusal shows the msg from the server's
// reply.
it.each<[string, () => Error | FakeReply, string]>([
  ['no answer', () => networkFailure(), 'The change was not saved.'],
  [
    'a refusal',
    () => httpFailure(422, { status: 422, msg: 'Please send true or false.' }),
    'Please send true or false.',
  ],
])('turns the switch back and says why on %s', async (_, reply, text) => {
  answer({ 'GET /notification-preferences': () => prefsReply(ALL_ON), 'PUT /notification-preferences': reply });
  await show();
  // The async act lets the failed save settle, so the assertions see the switch after it has gone
  // back to true.
  await act(async () =>
    fireEvent(toggle('Push notifications on this phone: A change of status'), 'valueChange', false),
  );
  expect(toggle('Push notifications on this phone: A change of status').props.value).toBe(true);
  expect(screen.getByTestId('preferences-error').props.children).toBe(text);
});

it('says when the settings cannot be loaded, and shows no switch', async () => {
  answer({ 'GET /notification-preferences': () => networkFailure() });
  await show();
  expect(screen.getByTestId('preferences-error').props.children).toBe('Unable to load the notification settings.');
  // queryAllByRole returns an empty array when nothing matches; getAllByRole would throw.
  expect(screen.queryAllByRole('switch')).toHaveLength(0);
});
