// Encoders of the registration web form.
import { percentEncode } from './percentEncode';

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

/**
 * The set-cookie values of a response as a list. Phone HTTP stacks may hand several values over as one text
 * joined by ", "; it is split where a new name=value starts, so commas inside Expires dates stay.
 */
export function setCookieValues(header: unknown): string[] | undefined {
  if (header === undefined || header === null) return undefined;
  const values = Array.isArray(header) ? header : [header];
  return values
    .filter((value): value is string => typeof value === 'string')
    .flatMap((value) => value.split(/,\s*(?=[^;,=\s]+=)/));
}

const TOKEN_PATTERN = /name="_token"\s+value="([^"]+)"/;

/** The hidden form token of the registration page, or null when the page has none. */
export function findFormToken(page: string): string | null {
  const match = TOKEN_PATTERN.exec(page);
  return match ? match[1] : null;
}
