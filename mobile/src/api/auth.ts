// Signing in, signing out and opening an account.
import { REGISTRATION_FIELDS } from 'shared-rules';
import { ENV } from '../config/env';
import { showAlert } from '../app/alert';
import { apiClient, describeFailure, isStrict200, statusNumber, failureLogValue, webClient } from './client';
import { API_ENDPOINTS } from './endpoints';
import { clearSession, setSession } from './session';
import { deviceStore } from './deviceStore';
import { CAN_SET_COOKIE_HEADER } from './cookiePolicy';
import { encodeFormData, findFormToken, getCookieHeader, setCookieValues } from './formEncoding';
import { logFailures } from './logged';
import { registerPushToken, removePushToken } from './push';
import { forLog } from './logSafe';
import type { AppNavigation } from '../app/routes';

export { encodeFormData, getCookieHeader };

/**
 * The body arrives unchecked from the server, so status stays unknown and the other named fields
 * are optional; the callers test status with isStrict200 or statusNumber instead of trusting the
 * type.
 */
export interface LoginReply {
  status?: unknown;
  token?: string;
  data?: unknown;
  msg?: string;
  [key: string]: unknown;
}

/**
 * registrationForm copies these values by the names in REGISTRATION_FIELDS, so a field renamed
 * here has to be renamed there too. The email and password are used a second time, for the sign-in
 * that confirms the account.
 */
export interface RegistrationRecord {
  name: string;
  lname: string;
  company_name: string;
  email: string;
  mobile_number: string;
  location: string;
  city: string;
  pin_code: string;
  password: string;
  password_confirmation: string;
}

/**
 * The status is set by register itself and is not the HTTP status of a reply. A request that fails
 * outright rejects the promise instead of giving a 401 here.
 */
export interface RegistrationResult {
  status: 200 | 401;
  msg: string;
}

/** The navigation operation logoutUser needs. */
export type ResettableNavigation = Pick<AppNavigation, 'reset'>;

/** The sign-in calls' three failure lines: what failed, the reply body, the message. */
function logFailure(prefix: string, error: unknown): void {
  const info = describeFailure(error);
  console.log(`${prefix}:`, `${info.kind} failure: ${info.message}`);
  // A time-out or network failure has no body, so this line then ends in empty text.
  console.log(`${prefix} RESPONSE:`, info.body ?? '');
  console.log(`${prefix} MESSAGE:`, info.message);
}

/**
 * A refusal sent with HTTP 200, such as a body of { status: 401 }, resolves like a success and
 * stores no session, so the caller must look at the returned status.
 */
export function loginApi(email: string, password: string): Promise<LoginReply> {
  return logFailures(
    (error) => logFailure('ERROR', error),
    async () => {
      const response = await apiClient.post<LoginReply>(API_ENDPOINTS.login, { email, password });
      const body = response.data;
      console.log('Response:', forLog(body));
      if (isStrict200(body)) {
        // Awaited, so the session is stored before the push registration starts and before the
        // caller gets the reply. A missing token becomes empty text, not the word "undefined".
        await setSession(String(body.token ?? ''), body.data);
        // In the background: the sign-in does not wait for the push service.
        void registerPushToken();
      }
      return body;
    },
  );
}

/**
 * The session is cleared only after the server answers with the number 200. A refusal or a failed
 * request leaves the customer signed in and shows an alert.
 */
export async function logoutUser(navigation: ResettableNavigation): Promise<void> {
  // First, while the token still signs the call; a failure here does not stop the sign-out.
  await removePushToken();
  try {
    const response = await apiClient.post(API_ENDPOINTS.logout);
    const body: unknown = response.data;
    if (isStrict200(body)) {
      // Comes after the logout call because the client reads the token for each request; clearing
      // it earlier would send that call without its Authorization header.
      await clearSession();
      // Drafts and waiting requests belong to the customer who signed out.
      await deviceStore.clear().catch((error: unknown) => console.log('DEVICE STORE ERROR:', error));
      // Reset replaces the navigation history, so going back cannot reach a signed-in screen. It
      // runs even when clearing the device store fails, since that failure is only logged.
      navigation.reset({ index: 0, routes: [{ name: 'Login', params: { message: 'Logout Successfully' } }] });
      return;
    }
    // The body may also be text or null, so msg is read only from an object; anything but
    // non-empty text gives way to the fixed sentence.
    const msg = body && typeof body === 'object' ? (body as Record<string, unknown>).msg : undefined;
    showAlert(typeof msg === 'string' && msg !== '' ? msg : 'Logout was refused by the server.');
  } catch (error) {
    console.log('Logout Error:', failureLogValue(error));
    showAlert('Logout Failed');
  }
}

const UNABLE_TO_START = 'Unable to start registration. Please try again.';

/** The posted form: the token first, the ten fields in their fixed order (whatever order the caller built), the terms last. */
export function registrationForm(formToken: string, record: RegistrationRecord): Record<string, string> {
  const form: Record<string, string> = { _token: formToken };
  for (const key of REGISTRATION_FIELDS) form[key] = record[key];
  form.checkbox_name = '1';
  return form;
}

export function registerApi(record: RegistrationRecord): Promise<RegistrationResult> {
  return logFailures(
    (error) => logFailure('REGISTER ERROR', error),
    () => register(record),
  );
}

/**
 * Works in three steps: fetch the page for its token and cookies, post the form with both, then
 * sign in with the new credentials. The reply to the form is not read; the sign-in alone decides
 * the result.
 */
async function register(record: RegistrationRecord): Promise<RegistrationResult> {
  const page = await webClient.get<unknown>(`${ENV.UPLOAD_URL}/users_register`, {
    headers: { Accept: 'text/html' },
    responseType: 'text',
  });
  if (typeof page.data !== 'string') {
    throw new Error('Registration page is not text');
  }
  const formToken = findFormToken(page.data);
  // Without a token nothing is posted, and the caller gets an ordinary 401 result instead of an
  // exception.
  if (formToken === null) {
    return { status: 401, msg: UNABLE_TO_START };
  }
  // The cookies that came with the page go back with the form, so that the token and the cookies
  // come from the same visit. In a browser the header is left out, as the browser manages cookies
  // itself.
  const cookie = getCookieHeader(setCookieValues(page.headers['set-cookie']));
  const headers: Record<string, string> = {
    Accept: 'text/html,application/xhtml+xml,application/xml',
    'Content-Type': 'application/x-www-form-urlencoded',
  };
  if (cookie !== '' && CAN_SET_COOKIE_HEADER) headers.Cookie = cookie;
  await webClient.post(
    `${ENV.UPLOAD_URL}/create_account_users_insert`,
    encodeFormData(registrationForm(formToken, record)),
    { headers },
  );

  // This sign-in is only a check: the token in its reply is not stored, so a registration does not
  // start a session.
  const check = await apiClient.post<LoginReply>(API_ENDPOINTS.login, {
    email: record.email,
    password: record.password,
  });
  console.log('REGISTER RESPONSE:', forLog(check.data));
  // Accepts the text "200" as well as the number, unlike the strict test in loginApi.
  if (statusNumber(check.data) === 200) {
    return { status: 200, msg: 'Register Successfully' };
  }
  const msg = check.data?.msg;
  return { status: 401, msg: typeof msg === 'string' && msg !== '' ? msg : 'Register Failed' };
}
