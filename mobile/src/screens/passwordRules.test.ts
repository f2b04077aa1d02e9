/*
 * Runs the two password checks over tables of inputs and compares the whole error object, so a row
 * also proves that the other fields stay without a message. The tables bring out the main
 * difference: recovery judges the passwords as typed, the signed-in change judges them trimmed.
 * hasErrors is tested apart, on plain objects.
 */
import { checkChangePasswords, checkRecoveryPasswords, hasErrors } from './passwordRules';

const NONE = '';
/**
 * Spelled out here rather than built from MIN_PASSWORD_LENGTH, so changing that constant alone
 * does not change the expected text.
 */
const SHORT = 'Password must be at least 6 characters';

describe('checkRecoveryPasswords (passwords as typed)', () => {
  // Password and confirmation are judged independently: "abcde" with "abcdf" gives the length
  // message and the mismatch together. Within a field the blank check comes first, so six blanks
  // count as missing although they reach the length. Three emoji pass because each takes two
  // UTF-16 units, which makes a length of 6.
  it.each([
    ['all fine', 'a@b.co', 'secret1', 'secret1', NONE, NONE, NONE],
    [
      'everything empty',
      '',
      '',
      '',
      'Email not found. Please try again.',
      'Please Enter Password',
      'Please Enter Confirm Password',
    ],
    ['blank address', '   ', 'secret1', 'secret1', 'Email not found. Please try again.', NONE, NONE],
    ['five characters, matching', 'a@b.co', 'abcde', 'abcde', NONE, SHORT, NONE],
    [
      'five characters, different',
      'a@b.co',
      'abcde',
      'abcdf',
      NONE,
      SHORT,
      'Your new password and confirmation password do not match.',
    ],
    ['six blanks', 'a@b.co', '      ', '      ', NONE, 'Please Enter Password', 'Please Enter Confirm Password'],
    ['blanks count toward the length', 'a@b.co', '   abc', '   abc', NONE, NONE, NONE],
    [
      'trailing blank in the confirmation',
      'a@b.co',
      'secret1',
      'secret1 ',
      NONE,
      NONE,
      'Your new password and confirmation password do not match.',
    ],
    ['length in UTF-16 units', 'a@b.co', '😀😀😀', '😀😀😀', NONE, NONE, NONE],
  ])('%s', (_case, address, password, confirm, email, passwordError, confirmError) => {
    expect(checkRecoveryPasswords(address, password, confirm)).toEqual({
      email,
      password: passwordError,
      confirm: confirmError,
    });
  });
});

describe('checkChangePasswords (trimmed)', () => {
  // "  abcde  " has nine characters but trims to five, so it is too short, while its equal
  // confirmation passes. " secret1" and "secret1  " both trim to "secret1" and match; in recovery
  // a trailing blank is a mismatch.
  it.each([
    ['all fine', 'secret1', 'secret1', NONE, NONE],
    ['both empty', '', '', 'Please Enter New Password', 'Please Enter Confirm Password'],
    ['white space only', '  \t ', ' ', 'Please Enter New Password', 'Please Enter Confirm Password'],
    ['five characters with blanks around', '  abcde  ', '  abcde  ', SHORT, NONE],
    ['differ only by blanks at the ends', ' secret1', 'secret1  ', NONE, NONE],
    ['differ inside', 'secret1', 'secret2', NONE, 'Passwords do not match'],
    ['differ by case', 'Secret1', 'secret1', NONE, 'Passwords do not match'],
  ])('%s', (_case, password, confirm, passwordError, confirmError) => {
    expect(checkChangePasswords(password, confirm)).toEqual({ password: passwordError, confirm: confirmError });
  });
});

describe('hasErrors', () => {
  // One message among the values is enough, whatever the keys are called.
  it.each([
    [{ a: '', b: '' }, false],
    [{ a: '', b: 'x' }, true],
  ])('%j gives %s', (errors, expected) => {
    expect(hasErrors(errors)).toBe(expected);
  });
});
