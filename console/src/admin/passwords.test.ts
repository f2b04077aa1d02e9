/*
 * Runs a table of password forms through passwordProblems and compares the whole error object, so
 * an unexpected extra message fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblems } from './passwords';

describe('staff password checks', () => {
  // Each input is new password, confirmation, current password. Leaving out the third stands for a
  // form without that field, while an empty string is a field left blank and is reported. The
  // lengths 10 and 129 test the limits, and an empty object means nothing to correct.
  const cases: [string, [string, string, string?], ReturnType<typeof passwordProblems>][] = [
    ['a good change', ['a long new one', 'a long new one', 'old password'], {}],
    ['no current password', ['a long new one', 'a long new one', ''], { current: 'Enter your current password.' }],
    ['too short', ['short', 'short', 'old'], { next: 'The password must have at least 10 characters.' }],
    ['exactly ten', ['0123456789', '0123456789', 'old'], {}],
    ['too long', ['x'.repeat(129), 'x'.repeat(129), 'old'], { next: 'The password can have at most 128 characters.' }],
    [
      'the same as before',
      ['same password', 'same password', 'same password'],
      { next: 'The new password must differ from the current one.' },
    ],
    [
      'a confirmation that differs',
      ['a long new one', 'a long new 1', 'old'],
      { confirm: 'The two passwords differ.' },
    ],
    ['an invitation without a current password', ['a long new one', 'a long new one'], {}],
    ['blanks count as characters', ['          ', '          '], {}],
  ];
  for (const [label, [next, confirm, current], expected] of cases) {
    it(label, () => expect(passwordProblems(next, confirm, current)).toEqual(expected));
  }
});
