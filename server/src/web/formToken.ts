// The registration form's token: bound to the form cookie by an HMAC under the server's key, and dated.
import { randomBytes } from 'node:crypto';
import { hmacText, sameText } from '../auth/secret.ts';

export const FORM_COOKIE = 'sg_form';
/** A form left open longer than this has to be opened again. */
export const FORM_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

const COOKIE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newCookieValue(): string {
  return randomBytes(32).toString('base64url');
}

export function isCookieValue(value: string | undefined): value is string {
  return typeof value === 'string' && COOKIE_PATTERN.test(value);
}

/** "<issued ms>.<HMAC of cookie and issued time>". */
export function formToken(key: Buffer, cookie: string, issuedMs: number = Date.now()): string {
  return `${issuedMs}.${hmacText(key, `${cookie}.${issuedMs}`)}`;
}

export function checkFormToken(key: Buffer, cookie: string | undefined, token: unknown, nowMs: number = Date.now()): boolean {
  if (!isCookieValue(cookie) || typeof token !== 'string') return false;
  const match = /^([0-9]{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return false;
  const issued = Number(match[1]);
  if (issued > nowMs + 60_000 || nowMs - issued > FORM_TOKEN_TTL_MS) return false;
  return sameText(formToken(key, cookie, issued), token);
}
