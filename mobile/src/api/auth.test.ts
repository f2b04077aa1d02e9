/**
 * @jest-environment node
 */
// Signing in, signing out and registering, against a real server on 127.0.0.1.
import type http from 'node:http';
import * as SecureStore from 'expo-secure-store';
import { showAlert } from '../app/alert';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { apiClient } from './client';
import { loginApi, logoutUser, registerApi, type RegistrationRecord } from './auth';
import { sendJson, startLocalServer, type LocalServer, type SeenRequest } from './__fixtures__/localServer';
import { installNodeFetch } from './__fixtures__/nodeFetch';

// Called at the top level, so its hooks put the node:http fetch in place for all the describe
// blocks below and restore the platform's afterwards.
installNodeFetch();

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to an outer variable like
 * this one because the name starts with `mock`.
 */
let mockSite = 'http://127.0.0.1:9';
jest.mock('../config/env', () => {
  const actual = jest.requireActual('../config/env');
  return {
    ...actual,
    ENV: {
      // A getter, because the port is known only once the server listens: each read builds the
      // address from the current `mockSite`, where a plain property would keep the value from the
      // time the factory ran.
      get API_URL() {
        return `${mockSite}/api`;
      },
      get UPLOAD_URL() {
        return mockSite;
      },
      API_TIMEOUT_MS: 2000,
    },
  };
});
jest.mock('../app/alert', () => ({ showAlert: jest.fn() }));

const PASSWORD = 'S3cret pass!';
const TOKEN = 'b64-session-token-7f3a';
const USER = { id: 7, name: 'Asha', email: 'asha@rao.example', extra: { kept: true } };

let server: LocalServer;
let logSpy: jest.SpyInstance;

// The server has to be listening before its address can be handed out. The client holds a base
// address in its own defaults, so that is set separately from `mockSite`.
beforeAll(async () => {
  server = await startLocalServer();
  mockSite = server.url;
  apiClient.defaults.baseURL = `${server.url}/api`;
});
// Returning the promise makes jest wait until the server has closed.
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this very array; assigning a new one
  // would leave the tests looking at a list that never fills.
  server.requests.length = 0;
  // A test that sets no handler of its own gets a 404 instead of the answer left by the test
  // before it.
  server.handle((_req, res) => sendJson(res, 404, { status: 404, msg: 'No handler' }));
  resetMemoryStore();
  jest.mocked(showAlert).mockClear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

/**
 * Joins all logged arguments into one text, objects as JSON, so that a secret inside a logged
 * object is found as well.
 */
function logText(): string {
  return logSpy.mock.calls
    .map((call) => call.map((part: unknown) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
    .join('\n');
}

function logLabels(): string[] {
  return logSpy.mock.calls.map((call) => String(call[0]));
}

/**
 * Call it after the action under test: it searches what has been logged up to that moment, and a
 * secret counts even as part of a longer string.
 */
function expectNoSecretLogged(...secrets: string[]) {
  const text = logText();
  for (const secret of secrets) expect(text).not.toContain(secret);
}

/**
 * Turns a rejection into a value to inspect. The throw stands outside the try, since inside it the
 * catch would return that error as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('loginApi', () => {
  // The caller gets the reply with its token, while the logged copy must lack it. The user record
  // is stored as JSON text, hence the parse before comparing.
  it('stores the token and the user record for the number 200 and logs the reply without the token', async () => {
    const reply = { status: 200, token: TOKEN, data: USER, msg: 'Login Successfully' };
    server.handle((_req, res) => sendJson(res, 200, reply));
    await expect(loginApi('asha@rao.example', PASSWORD)).resolves.toEqual(reply);

    const [seen] = server.requests;
    expect(seen.url).toBe('/api/login');
    expect(JSON.parse(seen.body)).toEqual({ email: 'asha@rao.example', password: PASSWORD });
    expect(memoryStore().get('token')).toBe(TOKEN);
    expect(JSON.parse(memoryStore().get('user')!)).toEqual(USER);
    expect(logSpy).toHaveBeenCalledWith('Response:', { status: 200, data: USER, msg: 'Login Successfully' });
    expectNoSecretLogged(PASSWORD, TOKEN);
  });

  // Success here means the number 200, so the text "200" stores nothing even though a token and a
  // user came with it. The earlier session is seeded so that both overwriting and clearing it
  // would show.
  it.each<[string, object]>([
    ['the text "200"', { status: '200', token: TOKEN, data: USER }],
    ['status 401', { status: 401, msg: 'Invalid credentials' }],
    ['no status', { token: TOKEN, data: USER }],
  ])('stores nothing for %s and returns the body unchanged', async (_case, reply) => {
    resetMemoryStore({ token: 'earlier', user: '{"id":1}' });
    server.handle((_req, res) => sendJson(res, 200, reply));
    await expect(loginApi('a@b.co', PASSWORD)).resolves.toEqual(reply);
    expect(Object.fromEntries(memoryStore())).toEqual({ token: 'earlier', user: '{"id":1}' });
    expectNoSecretLogged(PASSWORD, TOKEN);
  });

  // The reply carries status 401, so nothing new is stored and the test is about the outgoing
  // header alone.
  it('sends a token left from an earlier session with the login request', async () => {
    resetMemoryStore({ token: 'left-over' });
    server.handle((_req, res) => sendJson(res, 200, { status: 401 }));
    await loginApi('a@b.co', PASSWORD);
    expect(server.requests[0].headers.authorization).toBe('Bearer left-over');
  });

  it('logs three lines and raises the same failure when the server refuses', async () => {
    const body = { status: 500, msg: 'Database down' };
    server.handle((_req, res) => sendJson(res, 500, body));
    const error = await failureOf(loginApi('a@b.co', PASSWORD));
    expect((error as { response?: { data?: unknown } }).response?.data).toEqual(body);
    expect(logLabels()).toEqual(['ERROR:', 'ERROR RESPONSE:', 'ERROR MESSAGE:']);
    // The first line carries a text starting with "http failure: ", the second the server's body
    // as it came.
    expect(logSpy.mock.calls[0][1]).toMatch(/^http failure: /);
    expect(logSpy.mock.calls[1][1]).toEqual(body);
    expect(memoryStore().size).toBe(0);
    expectNoSecretLogged(PASSWORD);
  });

  // The request succeeds and the first write to the store rejects, so 'Response:' is logged before
  // the three error lines. This error has no server answer behind it, so the second of those, at
  // index 2, shows an empty string.
  it('raises a failure to store the session like a failure of the request', async () => {
    server.handle((_req, res) => sendJson(res, 200, { status: 200, token: TOKEN, data: USER }));
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore full'));
    await expect(loginApi('a@b.co', PASSWORD)).rejects.toThrow('keystore full');
    expect(logLabels()).toEqual(['Response:', 'ERROR:', 'ERROR RESPONSE:', 'ERROR MESSAGE:']);
    expect(logSpy.mock.calls[2][1]).toBe('');
    expectNoSecretLogged(PASSWORD, TOKEN);
  });
});

describe('logoutUser', () => {
  const signedIn = { token: TOKEN, user: JSON.stringify(USER) };

  it('on success removes the session and resets the stack to Login with its notice', async () => {
    resetMemoryStore(signedIn);
    const navigation = { reset: jest.fn() };
    server.handle((_req, res) => sendJson(res, 200, { status: 200, msg: 'Logged out' }));
    await logoutUser(navigation);

    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout', body: '' });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(memoryStore().size).toBe(0);
    // Index 0 with a single route leaves no earlier screen to go back to after signing out.
    expect(navigation.reset).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'Login', params: { message: 'Logout Successfully' } }],
    });
    expect(showAlert).not.toHaveBeenCalled();
    expectNoSecretLogged(TOKEN);
  });

  // A refusal inside an HTTP 200 reply shows the server's own `msg`. An HTTP error shows the fixed
  // 'Logout Failed', even for the 401 whose body has a `msg`. In each case the call resolves, so
  // the screen has no rejection to handle.
  it.each<[string, string, (res: http.ServerResponse) => void]>([
    ['a refusal with msg', 'Session busy', (res) => sendJson(res, 200, { status: 401, msg: 'Session busy' })],
    ['a refusal with the text "200"', 'Try again', (res) => sendJson(res, 200, { status: '200', msg: 'Try again' })],
    ['HTTP 401', 'Logout Failed', (res) => sendJson(res, 401, { status: 401, msg: 'Unauthenticated.' })],
    [
      'HTTP 500 without a body',
      'Logout Failed',
      (res) => {
        res.writeHead(500);
        res.end();
      },
    ],
  ])('after %s alerts %j and keeps the session and the screen', async (_case, alerted, answer) => {
    resetMemoryStore(signedIn);
    const navigation = { reset: jest.fn() };
    server.handle((_req, res) => answer(res));
    await expect(logoutUser(navigation)).resolves.toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith(alerted);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(Object.fromEntries(memoryStore())).toEqual(signedIn);
    expectNoSecretLogged(TOKEN);
  });

  it('logs the failure body under "Logout Error:"', async () => {
    server.handle((_req, res) => sendJson(res, 401, { msg: 'Unauthenticated.' }));
    await logoutUser({ reset: jest.fn() });
    expect(logSpy).toHaveBeenCalledWith('Logout Error:', { msg: 'Unauthenticated.' });
  });

  // The first removal works and the second rejects. Only the user record is left at the end, which
  // also fixes the order: the token goes first. The navigation stack stays as it was, although the
  // session is by then half removed.
  it('keeps what was not yet removed when a removal fails', async () => {
    resetMemoryStore(signedIn);
    const navigation = { reset: jest.fn() };
    server.handle((_req, res) => sendJson(res, 200, { status: 200 }));
    jest
      .mocked(SecureStore.deleteItemAsync)
      .mockImplementationOnce(async (key: string) => {
        // A one-time implementation replaces the mock's usual behaviour for that call, so it has
        // to delete the key itself.
        memoryStore().delete(key);
      })
      .mockRejectedValueOnce(new Error('keystore locked'));
    await logoutUser(navigation);
    expect(showAlert).toHaveBeenCalledWith('Logout Failed');
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(Object.fromEntries(memoryStore())).toEqual({ user: signedIn.user });
  });
});

describe('registerApi', () => {
  // Deliberately not in the record's order: the form must still go out in the fixed order.
  const record = {
    password_confirmation: PASSWORD,
    password: PASSWORD,
    email: 'asha@rao.example',
    name: 'Asha',
    lname: 'Rao',
    company_name: 'Rao & Sons',
    mobile_number: '9876543210',
    location: '12 Hill Road',
    city: 'Pune',
    pin_code: '411001',
  } satisfies RegistrationRecord;

  // The + and / in the token make its encoding visible: it must arrive in the form as
  // csrf%2Btok%2F1.
  const PAGE = '<form><input type="hidden" name="_token" value="csrf+tok/1"><input name="email"></form>';

  interface SiteOptions {
    page?: string;
    setCookie?: string[];
    formStatus?: number;
    check?: object;
  }

  // Plays the web site and the API on one server; with no options it describes a registration that
  // succeeds. Each option changes one step: the page's HTML, its cookies, the status of the form
  // post, or the answer to the login check.
  function site({
    page = PAGE,
    setCookie = ['sid=s3ss; Path=/; HttpOnly; SameSite=Lax', 'XSRF=x1; Path=/'],
    formStatus = 302,
    check = { status: 200, token: TOKEN, data: USER },
  }: SiteOptions = {}) {
    server.handle((req: SeenRequest, res) => {
      if (req.method === 'GET' && req.url === '/users_register') {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          ...(setCookie.length ? { 'Set-Cookie': setCookie } : {}),
        });
        res.end(page);
      } else if (req.method === 'POST' && req.url === '/create_account_users_insert') {
        // The redirect leads back to the page, and `nodeFetch` follows a 302 with a GET, so the
        // page can be requested a second time before the login check. The tests therefore look up
        // the login request by its address, not its position.
        if (formStatus === 302) {
          res.writeHead(302, { Location: '/users_register' });
          res.end();
        } else {
          sendJson(res, formStatus, {
            msg: 'The given data was invalid.',
            errors: { email: ['The email has already been taken.'] },
          });
        }
      } else if (req.method === 'POST' && req.url === '/api/login') {
        sendJson(res, 200, check);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  }

  it('reads the page, posts the form with token and cookies, and checks the new login without storing it', async () => {
    resetMemoryStore({ token: 'old-token' });
    site();
    await expect(registerApi(record)).resolves.toEqual({ status: 200, msg: 'Register Successfully' });

    const [page, form] = server.requests;
    expect(page).toMatchObject({ method: 'GET', url: '/users_register' });
    expect(page.headers.accept).toBe('text/html');
    // The store holds 'old-token' at this point, yet neither the page request nor the form post
    // may carry it.
    expect(page.headers.authorization).toBeUndefined();

    expect(form).toMatchObject({ method: 'POST', url: '/create_account_users_insert' });
    expect(form.headers.accept).toBe('text/html,application/xhtml+xml,application/xml');
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Just the name and value of each cookie go back: 'sid=s3ss; Path=/; HttpOnly; SameSite=Lax'
    // is cut at its first semicolon, and the pairs are joined with '; '.
    expect(form.headers.cookie).toBe('sid=s3ss; XSRF=x1');
    expect(form.headers.authorization).toBeUndefined();
    const pw = 'S3cret%20pass!';
    // The page's token comes first and `checkbox_name=1` last, neither of them from the record.
    // Spaces travel as %20, not +, and the & in 'Rao & Sons' as %26, since a bare one would end
    // the field.
    expect(form.body).toBe(
      '_token=csrf%2Btok%2F1&name=Asha&lname=Rao&company_name=Rao%20%26%20Sons&email=asha%40rao.example' +
        `&mobile_number=9876543210&location=12%20Hill%20Road&city=Pune&pin_code=411001&password=${pw}` +
        `&password_confirmation=${pw}&checkbox_name=1`,
    );

    const check = server.requests.find((r) => r.url === '/api/login')!;
    expect(JSON.parse(check.body)).toEqual({ email: 'asha@rao.example', password: PASSWORD });
    // The check logs in with the new account and gets a token, but the session already in the
    // store must survive it.
    expect(Object.fromEntries(memoryStore())).toEqual({ token: 'old-token' });
    expect(logSpy).toHaveBeenCalledWith('REGISTER RESPONSE:', { status: 200, data: USER });
    expectNoSecretLogged(PASSWORD, TOKEN);
  });

  it('sends no Cookie header when the page sets none', async () => {
    site({ setCookie: [] });
    await registerApi(record);
    const form = server.requests.find((r) => r.url === '/create_account_users_insert')!;
    expect(form.headers.cookie).toBeUndefined();
  });

  // The hidden field is recognised with `name` before `value` and a non-empty value. Otherwise the
  // call resolves to a 401 result instead of rejecting, and the single recorded request shows that
  // no form was posted.
  it.each([
    ['no hidden field', '<form><input name="email"></form>'],
    ['the attributes the other way round', '<input value="abc" name="_token">'],
    ['an empty token', '<input name="_token" value="">'],
  ])('gives up before posting when the page has %s', async (_case, page) => {
    site({ page });
    await expect(registerApi(record)).resolves.toEqual({
      status: 401,
      msg: 'Unable to start registration. Please try again.',
    });
    expect(server.requests.map((r) => r.url)).toEqual(['/users_register']);
  });

  // Unlike in `loginApi`, the text "200" counts as success here, and the result carries the number
  // 200. A missing or empty `msg` falls back to 'Register Failed'; any other text from the server
  // is passed on.
  it.each<[object, { status: number; msg: string }]>([
    [{ status: '200' }, { status: 200, msg: 'Register Successfully' }],
    [{ status: 401 }, { status: 401, msg: 'Register Failed' }],
    [
      { status: 401, msg: '' },
      { status: 401, msg: 'Register Failed' },
    ],
    [
      { status: 401, msg: 'Account awaits approval' },
      { status: 401, msg: 'Account awaits approval' },
    ],
  ])('a login check answering %j resolves to %j', async (check, result) => {
    site({ check });
    await expect(registerApi(record)).resolves.toEqual(result);
    expect(memoryStore().size).toBe(0);
  });

  // A 422 on the form post rejects with the server's answer attached, and the field errors reach
  // the log. No login check may follow, since no account was created.
  it('raises a refused form post after three log lines, without the login check', async () => {
    site({ formStatus: 422 });
    const error = await failureOf(registerApi(record));
    expect((error as { response?: { status?: number } }).response?.status).toBe(422);
    expect(logLabels()).toEqual(['REGISTER ERROR:', 'REGISTER ERROR RESPONSE:', 'REGISTER ERROR MESSAGE:']);
    expect(logSpy.mock.calls[1][1]).toMatchObject({ errors: { email: ['The email has already been taken.'] } });
    expect(server.requests.some((r) => r.url === '/api/login')).toBe(false);
    expectNoSecretLogged(PASSWORD);
  });
});
