// Helpers of the staff area's tests: staff members, signed-in sessions, and requests to work on.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.ts';
import { saveRequest } from '../requests/store.ts';
import type { RequestKind } from '../requests/validation.ts';
import { createUser, TEST_PASSWORD, type TestApp, type TestUser } from '../testing/index.ts';
import { SESSION_COOKIE } from './sessions.ts';
import type { StaffRole } from './tables.ts';

/**
 * Holds the promise rather than the result, so callers that overlap wait for the same hash instead
 * of each starting one.
 */
let hash: Promise<string> | undefined;

/**
 * Keeps the plain password beside the account's data, because signing in goes through the real
 * route and needs it.
 */
export interface TestStaff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  password: string;
}

/** A staff member with the tests' password (hashed once for the whole run). */
export async function addStaff(
  t: TestApp,
  role: StaffRole = 'agent',
  name = `Agent ${randomBytes(3).toString('hex')}`,
): Promise<TestStaff> {
  hash ??= hashPassword(TEST_PASSWORD);
  // "Priya Sharma" becomes "priya.sharma." plus six random hex digits, so members with the same
  // name still get different addresses. The result is lower case throughout.
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${randomBytes(3).toString('hex')}@staff.example.com`;
  const now = new Date().toISOString();
  const row = await t.db
    .insertInto('staff')
    .values({ email, name, role, password_hash: await hash, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: row.id, name, email, role, password: TEST_PASSWORD };
}

export interface Session {
  staff: TestStaff;
  cookie: string;
  csrf: string;
  /** Headers of a state-changing call: the cookie, the CSRF token and this host's Origin. */
  headers: Record<string, string>;
  /** A call as the console makes it. */
  call(method: InjectOptions['method'], url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/**
 * Gives only the "name=value" part, ready to be sent back as a Cookie header, or an empty string
 * when the response sets no session cookie.
 */
export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  // The header may be missing, a single string or an array, so all three are turned into a list
  // before the search.
  const line = (Array.isArray(header) ? header : [header ?? '']).find((l) => l.startsWith(`${SESSION_COOKIE}=`)) ?? '';
  return line.split(';')[0];
}

/**
 * Signs in over HTTP, so the session is a real one with a row in the table. Repeated calls for one
 * member create separate sessions, each with its own CSRF token.
 */
export async function signIn(t: TestApp, staff: TestStaff): Promise<Session> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    payload: { email: staff.email, password: staff.password },
  });
  // Fails here with the response text, rather than later in a test with an empty cookie.
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  const cookie = cookieOf(response);
  const csrf = response.json().csrf_token as string;
  // The Origin has to agree with the Host of the request; the call helper below sets that Host
  // explicitly.
  const headers = { cookie, 'x-csrf-token': csrf, origin: 'http://localhost:80' };
  return {
    staff,
    cookie,
    csrf,
    headers,
    // Without a payload the key is left out altogether, so a GET is sent with no body.
    call: (method, url, payload) =>
      t.app.inject({
        method,
        url,
        headers: { ...headers, host: 'localhost:80' },
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  };
}

/**
 * Adds a new member on each call, so its sessions and failure counts are not shared with other
 * tests.
 */
export async function staffSession(t: TestApp, role: StaffRole = 'agent', name?: string): Promise<Session> {
  return signIn(t, await addStaff(t, role, name));
}

export interface StoredRequest {
  kind: RequestKind;
  id: number;
  number: string;
  owner: TestUser;
}

/** A request as the customer's form would have stored it. */
export async function storeRequest(
  t: TestApp,
  kind: RequestKind,
  owner?: TestUser,
  texts: Record<string, string> = {},
  history: Parameters<typeof saveRequest>[6] = {},
): Promise<StoredRequest> {
  const user = owner ?? (await createUser(t.db));
  // Takes the first category by position from the list that fits the kind; enquiries and
  // grievances share one list. Throws when the list has no matching row.
  const category = await t.db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('list', '=', kind === 'support' ? 'support' : 'p_and_s')
    .where('kind', '=', 1)
    .orderBy('position')
    .executeTakeFirstOrThrow();
  // The field names differ by kind: enquiries use camel case such as contactName, while support
  // requests and grievances use contact_name and seller_email. Overrides passed in texts must use
  // the names of their kind.
  const base: Record<string, string> =
    kind === 'enquiry'
      ? {
          name: 'Menon Traders',
          address: '12 Harbour Road, Kochi',
          contactName: 'Ravi Menon',
          designation: 'Plant Manager',
          contactNumber: '9876543210',
          email: 'ravi@example.com',
          totalBudget: '150000',
          description: 'Two pumps for the cooling line.',
        }
      : {
          seller_name: 'Menon Traders',
          address: '12 Harbour Road, Kochi',
          contact_name: 'Ravi Menon',
          designation_id: 'Plant Manager',
          contact_number: '9876543210',
          seller_email: 'ravi@example.com',
          description: 'The pump trips after ten minutes.',
        };
  // The caller's texts are spread last, so they win over the defaults field by field. The
  // category's id and name come from the same row and so agree.
  const saved = await saveRequest(
    t.db,
    kind,
    user.id,
    { texts: { ...base, ...texts }, choice: '1', categoryId: category.id },
    category.name,
    undefined,
    history,
  );
  return { kind, id: saved.id, number: saved.number, owner: user };
}
