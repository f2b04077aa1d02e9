// Encoders of the registration web form.
import { percentEncode } from './client';

export type FormValue = string | number | boolean | null | undefined;

/** name=value pairs joined by "&", in the record's order; blanks become %20, never "+". */
export function encodeFormData(record: Record<string, FormValue>): string {
  return Object.keys(record)
    .map((key) => {
      const value = record[key];
      const text = value === undefined || value === null ? '' : String(value);
      return `${percentEncode(key)}=${percentEncode(text)}`;
    })
    .join('&');
}

/** The Cookie header text from a response's set-cookie values: each cookie's name=value, joined by "; ". */
export function getCookieHeader(setCookie: string | string[] | null | undefined): string {
  if (setCookie === undefined || setCookie === null) return '';
  const values = Array.isArray(setCookie) ? setCookie : [setCookie];
  return values
    .map((value) => {
      const cut = value.indexOf(';');
      return cut === -1 ? value : value.slice(0, cut);
    })
    .join('; ');
}

const TOKEN_PATTERN = /name="_token"\s+value="([^"]+)"/;

/** The hidden form token of the registration page, or null when the page has none. */
export function findFormToken(page: string): string | null {
  const match = TOKEN_PATTERN.exec(page);
  return match ? match[1] : null;
}
