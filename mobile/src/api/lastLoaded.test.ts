// The last loaded lists and details on the device: kept per signed-in customer, shown when no answer comes,
// never for a refusal, never to another customer, and gone after sign-out.
import { getAllRequests, viewSupport } from './requests';
import { getCategories, getSupportCategories } from './submissions';
import { isShowingLastLoaded, watchLastLoaded } from './lastLoaded';
import { logoutUser } from './auth';
import { deviceStore } from './deviceStore';
import { resetMemoryStore } from '../test/memoryStore';
import { fakeHttpForEachTest } from '../test/fakeHttp';
import { httpFailure, networkFailure, timeoutFailure } from '../test/httpFailure';

// Jest hoists this call above the imports, so the modules loaded there already get the stubbed
// push functions.
jest.mock('./push', () => ({ removePushToken: jest.fn(async () => undefined), registerPushToken: jest.fn() }));

const http = fakeHttpForEachTest();

/**
 * The two ids differ, so the owner prefixes do too: "u5:last:" for Ravi and "u6:last:" for Asha.
 */
const RAVI = { token: 'tok-ravi', user: JSON.stringify({ id: 5, name: 'Ravi' }) };
const ASHA = { token: 'tok-asha', user: JSON.stringify({ id: 6, name: 'Asha' }) };

const LIST = { status: 200, data: { enquiry_p_s_get: [{ id: 1, number: 'ENQ-1' }], support_p_s_get: [] } };
const DETAILS = { status: 200, data: { view_support: { id: 7, support_genarate_no: 'SUP-7' } } };
const CATEGORIES = { status: 200, data: { request_for_p_and_s: [{ id: 11, name: 'Pumps' }] } };

beforeEach(() => {
  resetMemoryStore(RAVI);
  // Each fallback to a kept reply logs a "LAST LOADED:" line; this mutes it until afterEach
  // restores the console.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Hands back the rejection itself, so a test can check with toBe that the very same error object
 * came through unchanged.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the call had
  // failed.
  throw new Error('the call did not fail');
}

describe('a call that gets no answer', () => {
  // The calls are wrapped in functions so that they run inside the test, after beforeEach has
  // signed Ravi in.
  it.each([
    ['My Requests', () => getAllRequests(), LIST],
    ['the details of one request', () => viewSupport(7), DETAILS],
    ['a category list', () => getCategories(1), CATEGORIES],
  ])('shows %s as last loaded, on no network and on a time-out', async (_case, call, reply) => {
    http.reply(200, reply);
    await expect(call()).resolves.toEqual(reply);
    // Network and time-out are the two kinds isUnanswered accepts. Reading a kept reply doesn't
    // use it up, so the second failure finds it again.
    for (const failure of [networkFailure(), timeoutFailure()]) {
      http.answer(() => failure);
      await expect(call()).resolves.toEqual(reply);
    }
  });

  it('raises the failure when nothing was loaded before', async () => {
    const failure = networkFailure();
    http.answer(() => failure);
    await expect(failureOf(getAllRequests())).resolves.toBe(failure);
  });

  it('keeps each request and each kind of list apart', async () => {
    http.reply(200, DETAILS);
    await viewSupport(7);
    http.reply(200, CATEGORIES);
    await getCategories(1);
    http.failWith();
    await expect(failureOf(viewSupport(8))).resolves.toMatchObject({ kind: 'network' });
    await expect(failureOf(getCategories(2))).resolves.toMatchObject({ kind: 'network' });
    await expect(failureOf(getSupportCategories(1))).resolves.toMatchObject({ kind: 'network' });
    // Still offline, this one succeeds: the three failures above were missing entries, not a store
    // that kept nothing.
    await expect(viewSupport(7)).resolves.toEqual(DETAILS);
  });
});

describe('what is kept', () => {
  it('only an accepted reply: a refusal replaces nothing, and a refusal by HTTP status is raised as it was', async () => {
    http.reply(200, LIST);
    await getAllRequests();
    // The refusal sits in the body of an HTTP 200, so the call resolves and only the keep check
    // stops it from being stored.
    http.reply(200, { status: 401, msg: 'Unauthenticated' });
    await expect(getAllRequests()).resolves.toEqual({ status: 401, msg: 'Unauthenticated' });
    const refusal = httpFailure(500, { msg: 'Server Error' });
    http.answer(() => refusal);
    // A list is already kept here, yet the error is raised, because an HTTP status counts as an
    // answer.
    await expect(failureOf(getAllRequests())).resolves.toBe(refusal);
    http.failWith();
    // Getting the first list back proves that neither refusal overwrote the entry.
    await expect(getAllRequests()).resolves.toEqual(LIST);
  });

  it('a category list only when its status is the number 200', async () => {
    http.reply(200, { ...CATEGORIES, status: '200' });
    await getCategories(1);
    http.failWith();
    await expect(failureOf(getCategories(1))).resolves.toMatchObject({ kind: 'network' });
  });

  it('nothing while nobody is signed in', async () => {
    // Without a token ownerPrefix gives null, which skips both the write and the later read.
    resetMemoryStore({});
    http.reply(200, LIST);
    await getAllRequests();
    expect(await deviceStore.keys()).toEqual([]);
  });
});

describe('whose it is', () => {
  it('never shows one customer what another loaded', async () => {
    http.reply(200, LIST);
    await getAllRequests();
    resetMemoryStore(ASHA);
    http.failWith();
    await expect(failureOf(getAllRequests())).resolves.toMatchObject({ kind: 'network' });
  });

  it('is removed from the device on sign-out', async () => {
    http.reply(200, LIST);
    await getAllRequests();
    http.reply(200, { status: 200, msg: 'Logged out' });
    await logoutUser({ reset: jest.fn() });
    // Checked before the store is reset below, so the emptiness is the work of signing out.
    expect(await deviceStore.keys()).toEqual([]);

    resetMemoryStore(RAVI);
    http.failWith();
    await expect(failureOf(getAllRequests())).resolves.toMatchObject({ kind: 'network' });
  });
});

describe('the banner signal', () => {
  it('is on while kept replies stand in, and off once a reply comes', async () => {
    const seen: boolean[] = [];
    // The flag is module state that beforeEach doesn't reset. It is false here, so the first
    // successful load changes nothing and notifies nobody; the failure then reports true and the
    // last reply false.
    const stop = watchLastLoaded((showing) => seen.push(showing));
    http.reply(200, LIST);
    await getAllRequests();
    http.failWith();
    await getAllRequests();
    expect(isShowingLastLoaded()).toBe(true);
    http.reply(200, LIST);
    await getAllRequests();
    expect(isShowingLastLoaded()).toBe(false);
    // The listener set outlives the test, so the watcher has to be removed.
    stop();
    expect(seen).toEqual([true, false]);
  });
});
