// The latest closing of a request as the view record carries it, and the checks of the customer's answer.
import { CLOSING_ANSWER } from 'shared-rules';

export type ClosingState = 'awaiting' | 'rated' | 'reopened' | 'expired';

export interface Closing {
  closedAt: string;
  respondBy: string;
  state: ClosingState;
  stars: number | null;
  comment: string | null;
}

const STATES: readonly ClosingState[] = ['awaiting', 'rated', 'reopened', 'expired'];

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The record's closing, or null when it has none or the server sent something this app cannot read. */
export function closingOf(value: unknown): Closing | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const c = value as Record<string, unknown>;
  const state = STATES.find((s) => s === c.state);
  if (!state) return null;
  const stars =
    typeof c.stars === 'number' &&
    Number.isInteger(c.stars) &&
    c.stars >= CLOSING_ANSWER.minStars &&
    c.stars <= CLOSING_ANSWER.maxStars
      ? c.stars
      : null;
  return {
    closedAt: text(c.closed_at) ?? '',
    respondBy: text(c.respond_by) ?? '',
    state,
    stars,
    comment: text(c.comment),
  };
}

/** The closing inside a rating or reopen reply's data. */
export function answeredClosingOf(reply: unknown): Closing | null {
  if (!reply || typeof reply !== 'object') return null;
  const body = reply as { status?: unknown; data?: { closing?: unknown } | null };
  if (body.status !== 200 || !body.data || typeof body.data !== 'object') return null;
  return closingOf(body.data.closing);
}

export interface RatingErrors {
  stars?: string;
  comment?: string;
}

export function ratingErrors(stars: number | null, comment: string): RatingErrors {
  const errors: RatingErrors = {};
  if (stars === null || stars < CLOSING_ANSWER.minStars || stars > CLOSING_ANSWER.maxStars) {
    errors.stars = CLOSING_ANSWER.badStars;
  }
  if (comment.trim().length > CLOSING_ANSWER.comment.maxLength) errors.comment = CLOSING_ANSWER.comment.tooLong;
  return errors;
}

export function reasonError(reason: string): string | undefined {
  const trimmed = reason.trim();
  if (trimmed === '') return CLOSING_ANSWER.reason.blank;
  if (trimmed.length > CLOSING_ANSWER.reason.maxLength) return CLOSING_ANSWER.reason.tooLong;
  return undefined;
}

/** The field errors of a 422 refusal (`errors` by field, each a text or a list of texts). */
export function fieldErrorsOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body || typeof body !== 'object') return out;
  const errors = (body as { errors?: unknown }).errors;
  if (!errors || typeof errors !== 'object') return out;
  for (const [field, value] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value.find((v) => typeof v === 'string') : value;
    if (typeof first === 'string' && first !== '') out[field] = first;
  }
  return out;
}

/** What the form of a new request starts with when it follows up one that can no longer be reopened. */
export function followUpText(number: string): string {
  return `Follow-up to ${number}: `;
}
