/*
 * Runs isValidEmail over a table of addresses with the expected verdicts, one test per row, so
 * that a failure names its address.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isValidEmail } from './rules.ts';

describe('isValidEmail', () => {
  const cases: [string, boolean][] = [
    ['a@b.co', true],
    ['  first.last+tag@sub.example.com  ', true],
    ['a@b.c.d', true],
    ['a&b@example.com', true],
    ['', false],
    ['@example.com', false],
    ['a@example', false],
    ['a@.com', false],
    ['a@example.', false],
    ['a@.', false],
    ['a@b@example.com', false],
    ['a b@example.com', false],
    ['a@exa\tmple.com', false],
    ['aexample.com', false],
  ];
  for (const [email, valid] of cases) {
    // JSON quoting keeps outer blanks and the tab visible in the test's title.
    it(`${JSON.stringify(email)} is ${valid ? 'valid' : 'invalid'}`, () => {
      assert.equal(isValidEmail(email), valid);
    });
  }
});
