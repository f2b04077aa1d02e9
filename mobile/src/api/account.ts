// Recovery of a forgotten password, the profile update and the change of password.
// Thin calls: one POST each, the body returned unjudged, failures logged and raised unchanged.
import { apiClient, describeFailure } from './client';
import { API_ENDPOINTS } from './endpoints';
import { logFailures, loggedCall } from './logged';
import { forLog } from './logSafe';

/** A reply body of this area, as far as the screens read it. */
export interface AccountReply {
  status?: unknown;
  msg?: unknown;
  email?: unknown;
  message?: unknown;
  [key: string]: unknown;
}

/** What the profile screen sends; `id` keeps the type it has in the stored user record. */
export interface ProfileRecord {
  id: unknown;
  name: string;
  lname: string;
  company_name: string;
  email: string;
  mobile_number: string;
  location: string;
  city: string;
  pin_code: string;
}

/** What the change-password screen sends; the bearer token names the account. */
export interface PasswordRecord {
  newpassword: string;
  confirm_password: string;
}

/** This area's log lines leave secrets out of every body, a failure's included. */
function labels(reply: string, failure: string) {
  return { reply, failure, showReply: forLog, showFailure: forLog };
}

export function forgotPasswordApi(email: string): Promise<AccountReply> {
  return loggedCall(labels('FORGOT API RESPONSE:', 'FORGOT API ERROR:'), () =>
    apiClient.post<AccountReply>(API_ENDPOINTS.forgotPassword, undefined, { params: { email } }),
  );
}

export function otpVerifyApi(otp: string): Promise<AccountReply> {
  return loggedCall(labels('OTP VERIFY RESPONSE:', 'OTP VERIFY ERROR:'), () =>
    apiClient.post<AccountReply>(API_ENDPOINTS.verifyOtp, undefined, { params: { otp } }),
  );
}

export function resetPasswordApi(email: string, newpassword: string, confirm_password: string): Promise<AccountReply> {
  return loggedCall(labels('RESET PASSWORD RESPONSE:', 'RESET PASSWORD ERROR:'), () =>
    apiClient.post<AccountReply>(API_ENDPOINTS.newPassword, { email, newpassword, confirm_password }),
  );
}

/** Response headers for the log; cookies may carry a session and stay out. */
function headersForLog(headers: unknown): unknown {
  if (!headers || typeof headers !== 'object') return headers;
  const plain =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON: () => Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(plain)) {
    if (key.toLowerCase() !== 'set-cookie' && key.toLowerCase() !== 'authorization') out[key] = value;
  }
  return out;
}

export function updateProfile(profile: ProfileRecord): Promise<AccountReply> {
  console.log('PROFILE DATA:', JSON.stringify(forLog(profile), null, 2));
  return logFailures(
    (error) => {
      const info = describeFailure(error);
      console.log('PROFILE API ERROR:', info.message);
      console.log('ERROR RESPONSE:', info.body === undefined ? '' : forLog(info.body));
    },
    async () => {
      const response = await apiClient.post<AccountReply>(API_ENDPOINTS.updateProfile, profile);
      console.log('STATUS:', response.status);
      console.log('FULL RESPONSE:', {
        status: response.status,
        headers: headersForLog(response.headers),
        data: forLog(response.data),
      });
      console.log('RESPONSE DATA:', forLog(response.data));
      return response.data;
    },
  );
}

export function resetPassword(passwords: PasswordRecord): Promise<AccountReply> {
  console.log('RESET PASSWORD DATA:');
  return loggedCall(labels('RESET PASSWORD RESPONSE:', 'RESET PASSWORD API ERROR:'), () =>
    apiClient.post<AccountReply>(API_ENDPOINTS.resetPassword, passwords),
  );
}
