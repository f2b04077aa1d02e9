// What the console log may show of a body: never a password, a one-time code or the token.

// Fields never printed, whichever body or record carries them.
const SECRET_FIELDS = new Set([
  'token',
  'password',
  'newpassword',
  'confirm_password',
  'password_confirmation',
  'otp',
  'code',
]);

/** A copy of a body fit for the log: secret fields left out, at any depth. */
export function forLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(forLog);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (!SECRET_FIELDS.has(key.toLowerCase())) out[key] = forLog(field);
  }
  return out;
}

/** Replies up to this many bytes of JSON are logged whole. */
export const WHOLE_REPLY_LOG_LIMIT = 4096;

export interface ReplySummary {
  status?: unknown;
  msg?: unknown;
  /** Size of the reply as JSON text. */
  bytes: number;
  /** The number of entries of each list in the reply's data. */
  counts: Record<string, number>;
}

function jsonBytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * A reply as the log shows it: whole when small; a long history printed whole costs the phone more
 * than the request did, so a large reply shows its status, message, size and the length of each list.
 */
export function replyForLog(body: unknown): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch {
    return body;
  }
  if (text === undefined) return body;
  const bytes = jsonBytes(text);
  if (bytes <= WHOLE_REPLY_LOG_LIMIT || !body || typeof body !== 'object' || Array.isArray(body)) return body;
  const b = body as Record<string, unknown>;
  const counts: Record<string, number> = {};
  const data = b.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (Array.isArray(value)) counts[key] = value.length;
    }
  }
  const summary: ReplySummary = { status: b.status, msg: b.msg, bytes, counts };
  return summary;
}
