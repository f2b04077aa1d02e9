/*
 * Runs checkFormToken over a table of cookie and token pairs built with one key and one fixed
 * clock, so that the lifetime is tested to the millisecond. Most refusals spoil a single property
 * of a good token.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkFormToken, FORM_TOKEN_TTL_MS, formToken, newCookieValue } from './formToken.ts';

const key = Buffer.alloc(32, 1);

describe('checkFormToken', () => {
  const cookie = newCookieValue();
  // Tokens and checks share this time; with the real clock, the case at the very end of the
  // lifetime would fail.
  const now = 1_800_000_000_000;
  // The moved date, one millisecond later, is within every time limit, so only the HMAC refuses
  // it. The token for 'short' matches its cookie, so only the cookie pattern does.
  const cases: [string, string | undefined, unknown, boolean][] = [
    ['a fresh token of its cookie', cookie, formToken(key, cookie, now), true],
    ['a token at the end of its lifetime', cookie, formToken(key, cookie, now - FORM_TOKEN_TTL_MS), true],
    ['a token past its lifetime', cookie, formToken(key, cookie, now - FORM_TOKEN_TTL_MS - 1), false],
    ['a token dated far ahead', cookie, formToken(key, cookie, now + 10 * 60_000), false],
    ['a token whose date was moved', cookie, formToken(key, cookie, now).replace(/^[0-9]+/, String(now + 1)), false],
    [
      'a token whose nonce was changed',
      cookie,
      formToken(key, cookie, now).replace(/\.[^.]{16}\./, `.${'A'.repeat(16)}.`),
      false,
    ],
    ['a token of another cookie', cookie, formToken(key, newCookieValue(), now), false],
    ['a token under another key', cookie, formToken(Buffer.alloc(32, 2), cookie, now), false],
    ['no cookie', undefined, formToken(key, cookie, now), false],
    ['a malformed cookie', 'short', formToken(key, 'short', now), false],
    ['a token that is not text', cookie, ['x'], false],
  ];
  for (const [name, c, token, ok] of cases) {
    it(`${ok ? 'accepts' : 'refuses'} ${name}`, () => {
      assert.equal(checkFormToken(key, c, token, now), ok);
    });
  }
});
