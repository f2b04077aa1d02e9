/*
 * Pins the exact text that form encoding, cookie handling and token lookup give for known input.
 * The cases call the functions directly, with no network and no shared state. One case chains
 * setCookieValues into getCookieHeader, since a joined header must be split before its attributes
 * are cut off.
 */
import { encodeFormData, findFormToken, getCookieHeader, setCookieValues } from './formEncoding';

describe('encodeFormData', () => {
  // A null or undefined value still sends its key with empty text, and false is sent as the word
  // "false" instead of being dropped.
  it.each<[Record<string, string | number | boolean | null | undefined>, string]>([
    [{ a: '1', b: '2' }, 'a=1&b=2'],
    [{ name: 'Asha Rao' }, 'name=Asha%20Rao'],
    [{ q: 'a+b&c=d' }, 'q=a%2Bb%26c%3Dd'],
    [{ email: 'asha@rao.example' }, 'email=asha%40rao.example'],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ city: 'Zürich' }, 'city=Z%C3%BCrich'],
    [{ 'odd key': 'v' }, 'odd%20key=v'],
    [{ missing: undefined, nothing: null, empty: '' }, 'missing=&nothing=&empty='],
    [{ pin: 411001, ok: true, off: false }, 'pin=411001&ok=true&off=false'],
    [{}, ''],
  ])('%j is sent as %s', (record, encoded) => {
    expect(encodeFormData(record)).toBe(encoded);
  });

  it('keeps the order of the record', () => {
    expect(encodeFormData({ z: '1', a: '2', m: '3' })).toBe('z=1&a=2&m=3');
  });
});

describe('getCookieHeader', () => {
  it.each<[string | string[] | undefined, string]>([
    [undefined, ''],
    [[], ''],
    ['a=1', 'a=1'],
    ['a=1; Path=/; HttpOnly', 'a=1'],
    [['a=1; Path=/; HttpOnly', 'b=2'], 'a=1; b=2'],
    [
      ['XSRF-TOKEN=x%3D; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'sid=abc; HttpOnly; SameSite=Lax'],
      'XSRF-TOKEN=x%3D; sid=abc',
    ],
  ])('%j gives %j', (setCookie, header) => {
    expect(getCookieHeader(setCookie)).toBe(header);
  });
});

describe('setCookieValues', () => {
  // A comma splits only where a name and "=" follow without a space between. In "Wed, 21 Oct 2026"
  // a space comes after "21" before any "=", so the date stays whole, while ", b=2" starts a new
  // value.
  it.each<[unknown, string[] | undefined]>([
    [undefined, undefined],
    [
      ['a=1; Path=/', 'b=2'],
      ['a=1; Path=/', 'b=2'],
    ],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    [
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b=2; HttpOnly',
      ['a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'b=2; HttpOnly'],
    ],
  ])('%j is the list %j', (header, values) => {
    expect(setCookieValues(header)).toEqual(values);
  });

  // Given the joined text directly, getCookieHeader would cut at the first ";" and return only
  // a=1, losing b.
  it('feeds getCookieHeader a joined header as separate cookies', () => {
    expect(getCookieHeader(setCookieValues('a=1; Path=/; HttpOnly, b=2'))).toBe('a=1; b=2');
  });
});

describe('findFormToken', () => {
  // The pattern wants name, whitespace, then a non-empty value, in double quotes and exact case;
  // the null rows each break one of these conditions. With two tokens the first wins.
  it.each<[string, string | null]>([
    ['<input type="hidden" name="_token" value="abc123">', 'abc123'],
    ['<input name="_token"\n   value="tok/+=">', 'tok/+='],
    ['<input name="_token" value="first"><input name="_token" value="second">', 'first'],
    ['<meta name="csrf"><input name="_token"  value="x y">', 'x y'],
    ['<input value="abc" name="_token">', null],
    ['<input name="_token" value="">', null],
    ['<input name="_token"value="abc">', null],
    ["<input name='_token' value='abc'>", null],
    ['<input NAME="_TOKEN" value="abc">', null],
    ['<form></form>', null],
  ])('%j gives %j', (page, token) => {
    expect(findFormToken(page)).toBe(token);
  });
});
