import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { asBody, isValidEmail } from './rules.ts';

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
    it(`${JSON.stringify(email)} is ${valid ? 'valid' : 'invalid'}`, () => {
      assert.equal(isValidEmail(email), valid);
    });
  }
});

describe('asBody', () => {
  const cases: [string, unknown, boolean][] = [
    ['an object', { a: 1 }, true],
    ['no body', undefined, true],
    ['an array', [1], false],
    ['a text', 'x', false],
    ['a number', 5, false],
  ];
  for (const [name, value, readable] of cases) {
    it(`reads ${name} as ${readable ? 'a record' : 'no record'}`, () => {
      assert.equal(asBody(value) !== undefined, readable);
    });
  }
});
