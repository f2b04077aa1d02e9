// How a failed send reads: the server could not be reached (try again later) or it refused the request
// (back to the form with its messages).
import { isRequestFailure } from '../../api/http';
import { bodyMsg } from '../../api/client';

/** The server's message for each field it refused, by the field's name on the wire. */
export type FieldMessages = Record<string, string>;

export type JudgedFailure =
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  | { kind: 'refused'; message: string; fields: FieldMessages };

// Statuses after which the same request may succeed later: busy, still working on the first try, or signed out
// for now (the customer signs in again and the item goes then).
const RETRY_STATUSES = new Set([401, 408, 409, 425, 429]);

/** The Retry-After header in milliseconds: seconds, or an HTTP date. */
export function retryAfterMs(value: unknown, now = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(at - now, 0);
}

export function fieldMessagesOf(body: unknown): FieldMessages {
  const errors = body && typeof body === 'object' ? (body as Record<string, unknown>).errors : undefined;
  const out: FieldMessages = {};
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return out;
  for (const [field, messages] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(messages) ? messages.find((m) => typeof m === 'string') : messages;
    if (typeof first === 'string' && first.trim() !== '') out[field] = first;
  }
  return out;
}

/** Only failures of the HTTP client are judged; anything else (a file that cannot be read) counts as "try again". */
export function judgeFailure(error: unknown): JudgedFailure {
  if (!isRequestFailure(error)) {
    return { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
  }
  const response = error.response;
  if (error.kind !== 'http' || !response) return { kind: 'retry', reason: error.message };
  if (response.status >= 500 || RETRY_STATUSES.has(response.status)) {
    return { kind: 'retry', reason: error.message, retryAfterMs: retryAfterMs(response.headers['retry-after']) };
  }
  return {
    kind: 'refused',
    message: bodyMsg(response.data) ?? error.message,
    fields: fieldMessagesOf(response.data),
  };
}

/** Whether a failure the form met means the request should wait in the outbox. */
export function isUnreachable(error: unknown): boolean {
  // A cancel is the customer's own choice: the form stays as it is.
  return isRequestFailure(error) && error.kind !== 'cancel' && judgeFailure(error).kind === 'retry';
}
