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
