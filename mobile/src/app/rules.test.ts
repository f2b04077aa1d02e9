/*
 * Pins digitsOnly to ASCII digits: full-width digits are dropped, empty text stays empty.
 */
import { digitsOnly } from './rules';

describe('digitsOnly', () => {
  it.each([
    ['98 76-54a3', '9876543'],
    ['０１2', '2'],
    ['', ''],
  ])('digitsOnly(%j) is %j', (text, expected) => expect(digitsOnly(text)).toBe(expected));
});
