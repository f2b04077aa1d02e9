import { digitsOnly, isBlank, isValidEmail } from './rules';

describe('isValidEmail', () => {
  it.each([
    ['a@b.co', true],
    ['  name@example.com  ', true],
    ['first.last@sub.example.org', true],
    ['a@b..c', true],
    ['', false],
    ['plain', false],
    ['@example.com', false],
    ['a@@example.com', false],
    ['a@b@example.com', false],
    ['a@examplecom', false],
    ['a@.com', false],
    ['a@com.', false],
    ['a b@example.com', false],
    ['a@exa mple.com', false],
  ])('%j -> %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('isBlank and digitsOnly', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' x ', false],
  ])('isBlank(%j) is %s', (text, expected) => expect(isBlank(text)).toBe(expected));

  it.each([
    ['98 76-54a3', '9876543'],
    ['０１2', '2'],
    ['', ''],
  ])('digitsOnly(%j) is %j', (text, expected) => expect(digitsOnly(text)).toBe(expected));
});
