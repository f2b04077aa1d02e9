/*
 * Exercises the password recovery, profile update and password change calls against a fake HTTP
 * layer. One table describes the calls, and a shared set of tests runs over its rows: a test sets
 * the reply, runs the call, then inspects the recorded request and the captured console output.
 * Before each test the store is reset to a known token, which the bearer header must carry and the
 * log must not. The later blocks cover what the table cannot express: exact query encoding and the
 * order and content of particular log lines.
 */
import { RequestFailure } from './http';
import { forgotPasswordApi, otpVerifyApi, resetPassword, resetPasswordApi, updateProfile } from './account';
import { resetMemoryStore } from '../test/memoryStore';
import { fakeHttpForEachTest } from '../test/fakeHttp';

const http = fakeHttpForEachTest();
/**
 * Taken once at load, so the tests count on the fake filling and emptying this same object between
 * tests.
 */
const sent = http.requests;

let log: jest.SpyInstance;
/**
 * Flattens each console.log call to one line, with non-strings as JSON, so a text search also
 * finds a secret nested in an object: ('A:', { msg: 'x' }) becomes `A: {"msg":"x"}`.
 */
const logged = () =>
  log.mock.calls.map((call) => call.map((v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));

beforeEach(() => {
  resetMemoryStore({ token: 'tok-SECRET-123' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real console.log back, so the next test's spy starts with no recorded calls.
afterEach(() => log.mockRestore());

const profile = {
  id: 17,
  name: 'Asha',
  lname: 'Rao',
  company_name: 'Rao Traders',
  email: 'asha@example.com',
  mobile_number: '9876543210',
  location: '12 Hill Road',
  city: 'Pune',
  pin_code: '411001',
};

/**
 * `run` is a function so that the request goes out inside a test, after the store and the spy are
 * set up. An undefined `params` or `body` is itself an expectation: the call must send none. `ok`
 * and `fail` are the starts of the log lines for a reply and for a failure.
 */
const calls = [
  {
    name: 'forgotPasswordApi',
    run: () => forgotPasswordApi('a+b&c@example.com'),
    path: '/forget-password',
    params: { email: 'a+b&c@example.com' },
    body: undefined,
    ok: 'FORGOT API RESPONSE:',
    fail: 'FORGOT API ERROR:',
  },
  {
    name: 'otpVerifyApi',
    run: () => otpVerifyApi('0042'),
    path: '/otp_verify',
    params: { otp: '0042' },
    body: undefined,
    ok: 'OTP VERIFY RESPONSE:',
    fail: 'OTP VERIFY ERROR:',
  },
  {
    name: 'resetPasswordApi',
    // The outer spaces are part of the password; the expected body shows they must not be trimmed.
    run: () => resetPasswordApi('asha@example.com', '  new pass ', '  new pass '),
    path: '/new-password',
    params: undefined,
    body: { email: 'asha@example.com', newpassword: '  new pass ', confirm_password: '  new pass ' },
    ok: 'RESET PASSWORD RESPONSE:',
    fail: 'RESET PASSWORD ERROR:',
  },
  {
    name: 'updateProfile',
    run: () => updateProfile(profile),
    path: '/profile_update',
    params: undefined,
    body: profile,
    ok: 'RESPONSE DATA:',
    fail: 'ERROR RESPONSE:',
  },
  {
    name: 'resetPassword',
    run: () => resetPassword({ newpassword: 'secret-pass-1', confirm_password: 'secret-pass-1' }),
    path: '/reset_password',
    params: undefined,
    body: { newpassword: 'secret-pass-1', confirm_password: 'secret-pass-1' },
    ok: 'RESET PASSWORD RESPONSE:',
    fail: 'RESET PASSWORD API ERROR:',
  },
];

describe.each(calls)('$name', ({ run, path, params, body, ok, fail }) => {
  it('posts to its path with its query and body, bearer attached', async () => {
    http.reply(200, { status: 200, msg: 'Done' });
    await run();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'post', path, authorization: 'Bearer tok-SECRET-123' });
    expect(sent[0].params).toEqual(params);
    expect(sent[0].body).toEqual(body);
  });

  // HTTP 200 with status 401 in the body still resolves: judging the body's status is left to the
  // caller.
  it('returns a body whose status is not 200 unjudged and logs it', async () => {
    const reply = { status: 401, msg: 'Refused', extra: [1] };
    http.reply(200, reply);
    await expect(run()).resolves.toEqual(reply);
    expect(logged().some((line) => line.startsWith(ok) && line.includes('Refused'))).toBe(true);
  });

  it('raises an HTTP refusal unchanged, even with status 200 in its body, after logging it', async () => {
    http.reply(500, { status: 200, msg: 'Broken' });
    // A call that wrongly succeeds yields undefined here, so the instance check below fails
    // instead of being skipped.
    const error = await run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as RequestFailure).response?.data).toEqual({ status: 200, msg: 'Broken' });
    expect(logged().some((line) => line.startsWith(fail) && line.includes('Broken'))).toBe(true);
  });

  it('raises a network failure and logs its message', async () => {
    http.failWith();
    await expect(run()).rejects.toThrow('Network Error');
    expect(logged().some((line) => line.startsWith(fail))).toBe(true);
  });

  // Both replies echo secrets back, so the success line and the failure line are each put to the
  // test. The 422 makes the second run reject, which is swallowed because the log alone matters
  // here.
  it('never logs a password, a code or the token', async () => {
    http.reply(200, { status: 200, msg: 'ok', token: 'tok-SECRET-123', otp: '0042', newpassword: 'secret-pass-1' });
    await run();
    http.reply(422, { msg: 'no', token: 'tok-SECRET-123', confirm_password: '  new pass ' });
    await run().catch(() => undefined);
    for (const line of logged()) {
      expect(line).not.toMatch(/tok-SECRET-123|0042|secret-pass-1|new pass/);
    }
  });
});

describe('query parameters on the wire', () => {
  // Unescaped, the & would start a second parameter and the + could be read as a space, so they
  // must travel as %26 and %2B. The code must stay text, since as a number 0042 would become 42.
  it.each([
    [
      'an e-mail with + and &',
      () => forgotPasswordApi('a+b&c@example.com'),
      '/api/forget-password?email=a%2Bb%26c%40example.com',
    ],
    ['a code with leading zeros', () => otpVerifyApi('0042'), '/api/otp_verify?otp=0042'],
  ])('%s reaches the server intact', async (_case, run, tail) => {
    http.reply(200, { status: 200 });
    await run();
    expect(sent[0].uri.endsWith(tail)).toBe(true);
  });

  it('sends no e-mail address with the code check', async () => {
    http.reply(200, { status: 200 });
    await otpVerifyApi('1234');
    expect(sent[0].uri).not.toContain('email');
    expect(sent[0].body).toBeUndefined();
  });
});

describe('log lines', () => {
  it('updateProfile logs the request indented, then status, full response and data', async () => {
    http.reply(200, { status: 200, msg: 'Saved' }, { 'content-type': 'application/json', 'set-cookie': 'sid=abc' });
    await updateProfile(profile);
    const labels = log.mock.calls.map((call) => call[0]);
    // The exact list fixes the order too: the profile is logged before the request is sent, the
    // other three after the reply.
    expect(labels).toEqual(['PROFILE DATA:', 'STATUS:', 'FULL RESPONSE:', 'RESPONSE DATA:']);
    expect(log.mock.calls[0][1]).toBe(JSON.stringify(profile, null, 2));
    expect(log.mock.calls[1][1]).toBe(200);
    expect(log.mock.calls[2][1]).toMatchObject({ status: 200, data: { status: 200, msg: 'Saved' } });
    expect(JSON.stringify(log.mock.calls[2][1])).not.toContain('sid=abc');
  });

  it('updateProfile logs the message text and an empty body when no answer came', async () => {
    http.failWith();
    await updateProfile(profile).catch(() => undefined);
    // The first call, 'PROFILE DATA:', is skipped because it is logged before the request. With no
    // answer there is no body, and an empty string is logged in its place.
    expect(log.mock.calls.slice(1)).toEqual([
      ['PROFILE API ERROR:', 'Network Error'],
      ['ERROR RESPONSE:', ''],
    ]);
  });

  it('resetPassword logs its data label alone', async () => {
    http.reply(200, { status: 200 });
    await resetPassword({ newpassword: 'secret-pass-1', confirm_password: 'secret-pass-1' });
    // Comparing the whole argument list proves that no second argument, such as the passwords,
    // follows the label.
    expect(log.mock.calls[0]).toEqual(['RESET PASSWORD DATA:']);
  });
});
