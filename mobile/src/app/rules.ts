// Input rules shared by every form: blanks, the e-mail rule, the digit filter.

/** Empty once the white space at both ends is removed. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * The e-mail rule, on the trimmed text: no white space, exactly one "@", something before it,
 * and after it a "." that is neither its first nor its last character.
 */
export function isValidEmail(text: string): boolean {
  const value = text.trim();
  if (/\s/.test(value)) return false;
  const parts = value.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local === '') return false;
  for (let i = 1; i < domain.length - 1; i += 1) {
    if (domain[i] === '.') return true;
  }
  return false;
}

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
