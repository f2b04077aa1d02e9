// Form checks of the two password screens. Recovery keeps the passwords as typed;
// the signed-in change trims them before checking, comparing and sending.
import { isBlank } from '../app/rules';

export const MIN_PASSWORD_LENGTH = 6;

export interface RecoveryPasswordErrors {
  email: string;
  password: string;
  confirm: string;
}

/** Checks of the reset-password screen; every field gets its own message at once. */
export function checkRecoveryPasswords(address: string, newPassword: string, confirm: string): RecoveryPasswordErrors {
  const errors: RecoveryPasswordErrors = { email: '', password: '', confirm: '' };
  if (address.trim() === '') errors.email = 'Email not found. Please try again.';
  if (isBlank(newPassword)) errors.password = 'Please Enter Password';
  else if (newPassword.length < MIN_PASSWORD_LENGTH) errors.password = 'Password must be at least 6 characters';
  if (isBlank(confirm)) errors.confirm = 'Please Enter Confirm Password';
  else if (confirm !== newPassword) errors.confirm = 'Your new password and confirmation password do not match.';
  return errors;
}

export interface ChangePasswordErrors {
  password: string;
  confirm: string;
}

/** Checks of the change-password screen, on the trimmed texts. */
export function checkChangePasswords(newPassword: string, confirm: string): ChangePasswordErrors {
  const errors: ChangePasswordErrors = { password: '', confirm: '' };
  const password = newPassword.trim();
  const confirmation = confirm.trim();
  if (password === '') errors.password = 'Please Enter New Password';
  else if (password.length < MIN_PASSWORD_LENGTH) errors.password = 'Password must be at least 6 characters';
  if (confirmation === '') errors.confirm = 'Please Enter Confirm Password';
  else if (confirmation !== password) errors.confirm = 'Passwords do not match';
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((message) => message !== '');
}
