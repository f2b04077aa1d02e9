// What the HTTP client raises, for tests that fake it: a refusal by HTTP status with its parsed body, and
// failures without an answer.
import { RequestFailure } from '../api/http';

export function httpFailure(
  status: number,
  data: unknown,
  message = `Request failed with status code ${status}`,
): RequestFailure {
  return new RequestFailure('http', message, { status, headers: {}, data });
}

export function networkFailure(message = 'Network Error'): RequestFailure {
  return new RequestFailure('network', message);
}

export function timeoutFailure(message = 'timeout of 15000ms exceeded'): RequestFailure {
  return new RequestFailure('timeout', message);
}
