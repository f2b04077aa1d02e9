// The phone's push token and the server: registered on sign-in when allowed, asked for after a request is
// posted, replaced when the platform changes it, removed on sign-out; a push failure never fails the call.
import { waitFor } from '@testing-library/react-native';
import { fakeNotifications } from '../test/fakeNotifications';
import { fakeHttpForEachTest, type FakeReply, type SentRequest } from '../test/fakeHttp';
import { httpFailure, networkFailure } from '../test/httpFailure';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { loginApi, logoutUser } from './auth';
import { askForPush, registerPushToken, removePushToken } from './push';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only when the
 * name begins with "mock", so a rename breaks the file.
 */
let mockProjectId: string | undefined = 'proj-123';
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // Being a getter, this reads mockProjectId at each access, so a test can change the id after
    // push.ts has been imported. With undefined, extra is {} and easConfig is null, and
    // projectId() in push.ts finds no id.
    get expoConfig() {
      return { extra: mockProjectId ? { eas: { projectId: mockProjectId } } : {} };
    },
    easConfig: null,
  },
}));

const phone = fakeNotifications.state;
const http = fakeHttpForEachTest();
const LOGIN_OK = { status: 200, msg: 'Login Successfully', token: 'tok-9', data: { id: 3, name: 'Asha' } };

/**
 * Routes are keyed by upper-case method and path, such as 'POST /push-token'. An unlisted call is
 * answered with an Error, but push.ts catches and logs its own failures, so a stray push call
 * would not fail a test by itself; tests count pushCalls() as well.
 */
function answer(routes: Record<string, (request: SentRequest) => FakeReply | Error>) {
  http.answer((request) => {
    const key = `${request.method.toUpperCase()} ${request.path}`;
    return routes[key] ? routes[key](request) : new Error(`unexpected ${key}`);
  });
}
const ok = (): FakeReply => ({ data: { status: 200, msg: 'OK' } });
/**
 * Matches on the path alone, so registrations (POST) and removals (DELETE) are counted together.
 */
const pushCalls = () => http.requests.filter((r) => r.path === '/push-token');

let log: jest.SpyInstance;
beforeEach(async () => {
  mockProjectId = 'proj-123';
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The module remembers what it registered: start every test signed out.
  http.reply(200, { status: 200 });
  await removePushToken();
  // The removal above may itself have sent a DELETE, when an earlier test left a token registered,
  // so the list is emptied only after it.
  http.requests.length = 0;
  resetMemoryStore();
});
afterEach(() => log.mockRestore());

describe('on sign-in', () => {
  it('registers the token with the new session when notifications are allowed, and never asks', async () => {
    phone.permission = { status: 'granted', canAskAgain: true };
    answer({ 'POST /login': () => ({ data: LOGIN_OK }), 'POST /push-token': ok });
    await loginApi('asha@rao.example', 'pw');
    // Login may resolve before the registration has gone out, so the count is polled instead of
    // read once.
    await waitFor(() => expect(pushCalls()).toHaveLength(1));
    expect(pushCalls()[0]).toMatchObject({
      method: 'post',
      body: { token: 'ExponentPushToken[phone-1]' },
      authorization: 'Bearer tok-9',
    });
    // The id travels from the mocked expo-constants through projectId() into the token request.
    expect(phone.calls).toContain('getExpoPushTokenAsync:proj-123');
    expect(phone.calls).not.toContain('requestPermissionsAsync');
    // The token is an address to the phone: no log line holds it.
    expect(JSON.stringify(log.mock.calls)).not.toContain('ExponentPushToken');
  });

  // The first two cases stop at the permission check in registerPushToken. The third passes it and
  // stops in sendCurrentToken, which returns before asking for a token when there is no project
  // id.
  it.each<[string, () => void]>([
    ['permission was never asked', () => undefined],
    ['permission was refused', () => (phone.permission = { status: 'denied', canAskAgain: false })],
    [
      'the build has no EAS project id',
      () => {
        phone.permission = { status: 'granted', canAskAgain: true };
        mockProjectId = undefined;
      },
    ],
  ])('registers nothing when %s', async (_, arrange) => {
    // The change is made inside the test because the table is built at load time, and beforeEach
    // would set mockProjectId back before the case ran.
    arrange();
    answer({ 'POST /login': () => ({ data: LOGIN_OK }) });
    await loginApi('asha@rao.example', 'pw');
    // Awaiting a registration directly gives the count below a definite moment to be read,
    // whatever the login left running.
    await registerPushToken();
    expect(pushCalls()).toHaveLength(0);
    expect(phone.calls).not.toContain('requestPermissionsAsync');
  });

  it('still signs in when the push service or the server fails the token', async () => {
    phone.permission = { status: 'granted', canAskAgain: true };
    // The failed POST leaves `registered` null, since push.ts sets it only after sendPushToken
    // succeeds; a later attempt would send the token again.
    answer({ 'POST /login': () => ({ data: LOGIN_OK }), 'POST /push-token': () => networkFailure() });
    await expect(loginApi('asha@rao.example', 'pw')).resolves.toEqual(LOGIN_OK);
    expect(memoryStore().get('token')).toBe('tok-9');
    phone.tokenFailure = new Error('no play services');
    await expect(registerPushToken()).resolves.toBeUndefined();
  });

  it('sends a token once, and again when the platform hands the app a new one', async () => {
    phone.permission = { status: 'granted', canAskAgain: true };
    resetMemoryStore({ token: 'tok-9' });
    answer({ 'POST /push-token': ok });
    await registerPushToken();
    // Gets the same token from the platform, finds it equal to `registered` and returns before any
    // request.
    await registerPushToken();
    expect(pushCalls()).toHaveLength(1);

    // The listener set by the first registration asks the platform for the current token again;
    // phone-2 differs from the remembered phone-1, so it is sent. Nobody awaits that work, hence
    // the waitFor.
    fakeNotifications.changeToken('ExponentPushToken[phone-2]');
    await waitFor(() => expect(pushCalls()).toHaveLength(2));
    expect(pushCalls()[1].body).toEqual({ token: 'ExponentPushToken[phone-2]' });
  });
});

describe('after the first request is posted', () => {
  it('asks for permission and registers the token when the customer allows it', async () => {
    resetMemoryStore({ token: 'tok-9' });
    answer({ 'POST /push-token': ok });
    await askForPush();
    expect(phone.calls.filter((c) => c === 'requestPermissionsAsync')).toHaveLength(1);
    expect(pushCalls()[0].body).toEqual({ token: 'ExponentPushToken[phone-1]' });
    // The next request asks nothing more.
    await askForPush();
    expect(phone.calls.filter((c) => c === 'requestPermissionsAsync')).toHaveLength(1);
    // By now permission is granted and `registered` is set, so the second askForPush returns
    // without registering.
    expect(pushCalls()).toHaveLength(1);
  });

  // The last column is how many permission prompts are expected: one when the customer answers no,
  // none when the stored status already rules out asking.
  it.each<[string, () => void, number]>([
    ['the customer says no', () => (phone.answer = { status: 'denied', canAskAgain: false }), 1],
    ['they refused before for good', () => (phone.permission = { status: 'denied', canAskAgain: false }), 0],
  ])('registers nothing when %s', async (_, arrange, asks) => {
    arrange();
    await askForPush();
    expect(phone.calls.filter((c) => c === 'requestPermissionsAsync')).toHaveLength(asks);
    expect(pushCalls()).toHaveLength(0);
  });
});

describe('on sign-out', () => {
  it('removes the token first, while the session still signs the call', async () => {
    phone.permission = { status: 'granted', canAskAgain: true };
    resetMemoryStore({ token: 'tok-9' });
    answer({ 'POST /push-token': ok, 'DELETE /push-token': ok, 'POST /logout': ok });
    await registerPushToken();
    const navigation = { reset: jest.fn() };
    await logoutUser(navigation);
    // The order and the header are checked together: the removal has to carry the bearer token, so
    // it must go out before the session is cleared.
    expect(http.requests.map((r) => `${r.method} ${r.path} ${r.authorization}`)).toEqual([
      'post /push-token Bearer tok-9',
      'delete /push-token Bearer tok-9',
      'post /logout Bearer tok-9',
    ]);
    expect(navigation.reset).toHaveBeenCalled();
    // A new token after sign-out goes nowhere.
    fakeNotifications.changeToken('ExponentPushToken[phone-3]');
    await Promise.resolve();
    // These two are the earlier POST and DELETE. The removal also detached the listener, so the
    // changed token adds no third call.
    expect(pushCalls()).toHaveLength(2);
  });

  // Nothing is registered in this test, so `registered` is null and only the granted permission
  // makes removePushToken send the DELETE. The 500 ends in its catch, and the logout carries on.
  it('removes a token an earlier run registered, and signs out even when that fails', async () => {
    phone.permission = { status: 'granted', canAskAgain: true };
    resetMemoryStore({ token: 'tok-9' });
    answer({
      'DELETE /push-token': () => httpFailure(500, { status: 500, msg: 'Server error' }),
      'POST /logout': ok,
    });
    const navigation = { reset: jest.fn() };
    await logoutUser(navigation);
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['delete /push-token', 'post /logout']);
    expect(memoryStore().has('token')).toBe(false);
    expect(navigation.reset).toHaveBeenCalled();
  });

  // With no remembered token and no granted permission, removePushToken returns before the DELETE.
  it('sends no removal from a phone that never allowed notifications', async () => {
    resetMemoryStore({ token: 'tok-9' });
    answer({ 'POST /logout': ok });
    await logoutUser({ reset: jest.fn() });
    expect(http.requests.map((r) => r.path)).toEqual(['/logout']);
  });
});
