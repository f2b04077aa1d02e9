/*
 * Checks the four read-only request calls over a fake HTTP layer that is told its reply or failure
 * first and records what was sent. The tests then compare the recorded request, the value or
 * failure the caller receives, and the console line. The token store and the console spy are set
 * up afresh before each test, so a stored token or a log line from one test can't affect the next.
 */
import { RequestFailure } from './http';
import { getAllRequests, viewEnquiry, viewGrievance, viewSupport } from './requests';
import { ENV } from '../config/env';
import { resetMemoryStore } from '../test/memoryStore';
import { fakeHttpForEachTest } from '../test/fakeHttp';
import { timeoutFailure } from '../test/httpFailure';

const http = fakeHttpForEachTest();

let log: jest.SpyInstance;
beforeEach(() => {
  resetMemoryStore();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('request query calls', () => {
  // Ids keep their type in params, 42 as a number and '9' as a string, though both look alike in
  // the query. Without an id, params is undefined and the address has no "?".
  it.each([
    ['getAllRequests', () => getAllRequests(), '/all_request', undefined, '', 'ALL REQUEST RESPONSE:'],
    ['viewEnquiry', () => viewEnquiry(42), '/view_enquiry', { id: 42 }, '?id=42', 'VIEW ENQUIRY RESPONSE:'],
    ['viewSupport', () => viewSupport(7), '/view_support', { id: 7 }, '?id=7', 'VIEW SUPPORT RESPONSE:'],
    ['viewGrievance', () => viewGrievance('9'), '/view_grievances', { id: '9' }, '?id=9', 'VIEW GRIEVANCE RESPONSE:'],
  ])('%s sends one GET to its path and returns the body unjudged', async (_name, call, path, params, query, label) => {
    const body = { status: '200', msg: 'ok', data: { anything: [1] } };
    http.reply(200, body);
    // toBe demands the same object, so a copy or an unwrapped data field would fail.
    await expect(call()).resolves.toBe(body);
    // Comparing the whole list also proves that exactly one request went out. Authorization is
    // undefined because the store was reset without a token.
    expect(http.requests).toEqual([
      {
        method: 'get',
        url: `${ENV.API_URL}${path}`,
        path,
        uri: `${ENV.API_URL}${path}${query}`,
        params,
        body: undefined,
        authorization: undefined,
        accept: 'application/json',
      },
    ]);
    expect(log).toHaveBeenCalledWith(label, body);
  });

  it('sends the stored token as a bearer token', async () => {
    resetMemoryStore({ token: 'abc123' });
    http.reply(200, { status: 200 });
    await viewSupport(7);
    expect(http.requests[0].authorization).toBe('Bearer abc123');
  });

  it('sends no id parameter when the id is absent', async () => {
    http.reply(200, {});
    await viewEnquiry(undefined);
    await viewGrievance(null);
    // idParams turns both undefined and null into no params at all, so the text "undefined" or
    // "null" never reaches the server as an id.
    expect(http.requests.map((s) => s.params)).toEqual([undefined, undefined]);
  });

  // Only the HTTP status makes the client raise; a status of 401 inside the body is left for the
  // caller to judge.
  it('returns a refusal inside a 200 reply as a body', async () => {
    const body = { status: 401, msg: 'Not yours' };
    http.reply(200, body);
    await expect(viewGrievance(3)).resolves.toEqual(body);
  });

  it.each([
    ['getAllRequests', () => getAllRequests(), 'ALL REQUEST API ERROR:'],
    ['viewEnquiry', () => viewEnquiry(1), 'VIEW ENQUIRY API ERROR:'],
    ['viewSupport', () => viewSupport(1), 'VIEW SUPPORT API ERROR:'],
    ['viewGrievance', () => viewGrievance(1), 'VIEW GRIEVANCE API ERROR:'],
  ])('%s logs a refused status with its body and raises the same failure', async (_name, call, label) => {
    const body = { status: 500, msg: 'Broken' };
    http.reply(500, body);
    // Catching turns the rejection into a value. If the call resolved instead, the body would land
    // here and fail the instance check.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).response?.data).toBe(body);
    expect(log).toHaveBeenCalledWith(label, body);
  });

  it('logs the message of a failure that brought no reply', async () => {
    // With no reply there is no body to log, so the failure's message takes its place.
    http.failWith(timeoutFailure());
    await expect(getAllRequests()).rejects.toThrow('timeout of 15000ms exceeded');
    expect(log).toHaveBeenCalledWith('ALL REQUEST API ERROR:', 'timeout of 15000ms exceeded');
  });

  it('logs a large history as its status, size and the length of each list, under the same label', async () => {
    const record = (i: number) => ({
      id: i,
      number: `ENQ-2026-${String(i).padStart(4, '0')}`,
      cat_name: 'Pumps',
      created_at: '2026-01-05T09:00:00Z',
      change_status: 1,
    });
    const body = {
      status: 200,
      msg: 'Requests fetched successfully.',
      data: {
        enquiry_p_s_get: Array.from({ length: 120 }, (_, i) => record(i)),
        support_p_s_get: [record(1)],
        grievance_p_s_get: [],
      },
    };
    http.reply(200, body);
    // The summary is for the log only; the caller still gets the full body.
    await expect(getAllRequests()).resolves.toBe(body);
    expect(log).toHaveBeenCalledTimes(1);
    const [label, shown] = log.mock.calls[0];
    expect(label).toBe('ALL REQUEST RESPONSE:');
    expect(shown).toEqual({
      status: 200,
      msg: 'Requests fetched successfully.',
      bytes: JSON.stringify(body).length,
      counts: { enquiry_p_s_get: 120, support_p_s_get: 1, grievance_p_s_get: 0 },
    });
  });
});
