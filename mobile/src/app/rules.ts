// Input rules shared by every form: blanks and the e-mail rule (agreed with the server), the digit filter.
export { isBlank, isValidEmail } from 'shared-rules';

/** Keeps only the digits 0 to 9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Reads a number the way the server may send it: a JSON number, or decimal text with blanks around it. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}
