// The checks of a staff password form before it is sent (the server checks them again).
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

export interface PasswordErrors {
  current?: string;
  next?: string;
  confirm?: string;
}

/** `current` undefined: a form without the current password (the invitation's). */
export function passwordProblems(next: string, confirm: string, current?: string): PasswordErrors {
  const errors: PasswordErrors = {};
  if (current !== undefined && current === '') errors.current = 'Enter your current password.';
  if (next.length < STAFF_PASSWORD_MIN)
    errors.next = `The password must have at least ${STAFF_PASSWORD_MIN} characters.`;
  else if (next.length > STAFF_PASSWORD_MAX)
    errors.next = `The password can have at most ${STAFF_PASSWORD_MAX} characters.`;
  else if (current !== undefined && next === current)
    errors.next = 'The new password must differ from the current one.';
  if (!errors.next && confirm !== next) errors.confirm = 'The two passwords differ.';
  return errors;
}

export const hasProblems = (errors: PasswordErrors) => Boolean(errors.current || errors.next || errors.confirm);
