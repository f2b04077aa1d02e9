// The one HTTP client of the JSON API: base address, time-out, Accept header and the bearer step.
import { ENV } from '../config/env';
import { getToken } from './session';
import { readNumber } from '../app/rules';
import { createHttpClient, isRequestFailure, type HttpClient } from './http';
import { percentEncode } from './percentEncode';

export { percentEncode };
export type { HttpClient, HttpResponse } from './http';

export function createApiClient(baseURL: string, timeout: number, readToken: () => Promise<string | null>): HttpClient {
  return createHttpClient({
    baseURL,
    timeout,
    headers: { Accept: 'application/json' },
    // The token is read afresh for every request, so a login or logout applies from the next one on.
    beforeRequest: async (headers) => {
      const token = await readToken();
      if (typeof token === 'string' && token !== '') headers.set('Authorization', `Bearer ${token}`);
      else headers.delete('Authorization');
    },
  });
}

export const apiClient = createApiClient(ENV.API_URL, ENV.API_TIMEOUT_MS, getToken);

/** Plain requests to the site's web pages: none of apiClient's defaults, no base address, no time-out. */
export const webClient = createHttpClient();

export { getAttachmentUrl } from './attachments';

export type FailureKind = 'http' | 'timeout' | 'network' | 'cancel' | 'other';

export interface FailureInfo {
  kind: FailureKind;
  status?: number;
  body?: unknown;
  message: string;
}

/** Describes what a request raised: an HTTP refusal with its body, a time-out, a network failure. */
export function describeFailure(error: unknown): FailureInfo {
  if (isRequestFailure(error)) {
    if (error.response) {
      return { kind: 'http', status: error.response.status, body: error.response.data, message: error.message };
    }
    return { kind: error.kind, message: error.message };
  }
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/** The parsed body of a failure's response, or undefined when no response came. */
export function failureBody(error: unknown): unknown {
  return isRequestFailure(error) ? error.response?.data : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The text a screen shows for a failure: the body's msg, then (when allowed) its message,
 * else the screen's fallback.
 */
export function failureMessage(error: unknown, fallback: string, useMessage = true): string {
  const body = failureBody(error);
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    return nonEmptyText(b.msg) ?? (useMessage ? nonEmptyText(b.message) : undefined) ?? fallback;
  }
  return fallback;
}

/** The server's status field read as a number ("200" and 200 both give 200). */
export function statusNumber(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined;
  return readNumber((body as Record<string, unknown>).status);
}

/** True when the body's status is the number 200 itself (the strict test of some callers). */
export function isStrict200(body: unknown): boolean {
  return !!body && typeof body === 'object' && (body as Record<string, unknown>).status === 200;
}

/** True when the body's status, read as a number, is 200. */
export function isOk(body: unknown): boolean {
  return statusNumber(body) === 200;
}

/** The body's msg when it is non-empty text. */
export function bodyMsg(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  return nonEmptyText((body as Record<string, unknown>).msg);
}

/** What a log line shows of a failure: its response body, else its message text. */
export function failureLogValue(error: unknown): unknown {
  const info = describeFailure(error);
  return info.body !== undefined ? info.body : info.message;
}
