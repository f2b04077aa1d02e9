// What the pages show for a failed call: one message per kind of failure, and the field messages of a 422.
import { ApiError } from './client';

export const NO_ANSWER = 'The server cannot be reached. Check the connection and try again.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const NOT_ALLOWED = 'You are not allowed to do this.';
export const CONFLICT = 'Someone else changed this request meanwhile.';
export const INVALID = 'Some fields are missing or invalid.';
export const TOO_MANY = 'Too many attempts. Please wait and try again.';
export const SERVER_FAILED = 'The server could not do this. Please try again.';

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The message for any failure; `fallback` when nothing better is known. */
export function errorMessage(error: unknown, fallback = SERVER_FAILED): string {
  if (!(error instanceof ApiError)) return fallback;
  const msg = error.body?.msg?.trim();
  switch (true) {
    case error.status === 0:
      return NO_ANSWER;
    case error.status === 401:
      return msg || SESSION_ENDED;
    case error.status === 403:
      return msg || NOT_ALLOWED;
    case error.status === 409:
      return msg || CONFLICT;
    case error.status === 422:
      return msg || INVALID;
    case error.status === 429: {
      const text = msg || TOO_MANY;
      return error.retryAfter ? `${text} You can try again in ${waitText(error.retryAfter)}.` : text;
    }
    case error.status >= 500:
      return SERVER_FAILED;
    default:
      return msg || fallback;
  }
}

/** The per-field messages of a refused form, empty when there are none. */
export function fieldErrors(error: unknown): Record<string, string> {
  if (error instanceof ApiError && (error.status === 422 || error.status === 400) && error.body?.errors)
    return error.body.errors;
  return {};
}

/** A 401 on anything but the sign-in itself means the session is gone. */
export function isSessionLost(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401 && !(error.path === '/session' && error.method !== 'DELETE');
}
