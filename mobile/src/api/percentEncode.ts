// Percent-encoding of addresses and form fields.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ); everything else as UTF-8 %XX. */
export function percentEncode(value: string): string {
  // encodeURIComponent throws on a lone surrogate; it is sent as U+FFFD, as a UTF-8 encoder would.
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}
