// Field rules of the account forms, the same the app applies, with the same messages; their types are the schemas' job.
import {
  isBlank,
  isValidEmail,
  normalizeText,
  PASSWORD,
  PASSWORD_CONFIRMATION,
  PROFILE,
  PROFILE_FIELDS,
  TERMS_NOT_ACCEPTED,
  textFieldError,
  tooLong,
  type ProfileField,
} from 'shared-rules';
import type { FieldErrors } from '../http/replies.ts';
import type { LoginBody, NewPasswordBody, PasswordChangeBody, ProfileBody, RegistrationBody } from './schemas.ts';

/** A field as its schema lets it come: a text, the digits of a number, or nothing (read as empty). */
function fieldText(value: string | number | undefined): string {
  return value === undefined ? '' : String(value);
}

function fail(errors: FieldErrors, name: string, message: string): void {
  errors[name] ??= [message];
}

export { isBlank, isValidEmail, PROFILE_FIELDS };

export type Profile = Record<ProfileField, string>;

/** Longest texts kept (the number fields have their exact lengths). */
export const PROFILE_MAX = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, PROFILE[f].maxLength])) as Record<
  ProfileField,
  number
>;

export const PASSWORD_MAX = PASSWORD.maxLength;

/** The new password of the recovery and of the change of password, as those screens call it. */
const NEW_PASSWORD = { label: 'New Password', maxLength: PASSWORD.maxLength };

/**
 * The eight profile fields, trimmed, the numbers without their spaces, dashes and prefix; shared by registration
 * and the profile update.
 */
function checkProfile(body: ProfileBody, errors: FieldErrors): Profile {
  const profile = {} as Profile;
  for (const field of PROFILE_FIELDS) {
    const value = normalizeText(PROFILE[field], fieldText(body[field]));
    profile[field] = value;
    const problem = textFieldError(PROFILE[field], value);
    if (problem) fail(errors, field, problem);
  }
  return profile;
}

export interface Checked<T> {
  value: T;
  errors: FieldErrors;
}

export function checkProfileUpdate(body: ProfileBody): Checked<Profile> {
  const errors: FieldErrors = {};
  return { value: checkProfile(body, errors), errors };
}

export interface Registration extends Profile {
  /** As typed: blanks belong to the password. */
  password: string;
}

const ACCEPTED = new Set(['1', 'on', 'true', 'yes']);

export function checkRegistration(body: RegistrationBody): Checked<Registration> {
  const errors: FieldErrors = {};
  const profile = checkProfile(body, errors);
  const password = fieldText(body.password);
  const confirmation = fieldText(body.password_confirmation);
  if (isBlank(password)) fail(errors, 'password', PASSWORD.blank);
  else if (password.length < PASSWORD.minLength) fail(errors, 'password', PASSWORD.tooShort);
  else if (password.length > PASSWORD.maxLength) fail(errors, 'password', tooLong(PASSWORD));
  if (isBlank(confirmation)) fail(errors, 'password_confirmation', PASSWORD_CONFIRMATION.blank);
  else if (confirmation !== password) fail(errors, 'password_confirmation', PASSWORD_CONFIRMATION.mismatch);
  const terms = fieldText(body.checkbox_name).trim().toLowerCase();
  if (!ACCEPTED.has(terms)) fail(errors, 'checkbox_name', TERMS_NOT_ACCEPTED);
  return { value: { ...profile, password }, errors };
}

export interface NewPassword {
  email: string;
  password: string;
}

/** The recovery's last step: passwords as typed, compared exactly. */
export function checkNewPassword(body: NewPasswordBody): Checked<NewPassword> {
  const errors: FieldErrors = {};
  const email = fieldText(body.email).trim();
  const password = fieldText(body.newpassword);
  const confirmation = fieldText(body.confirm_password);
  if (email === '') fail(errors, 'email', 'Email not found. Please try again.');
  if (isBlank(password)) fail(errors, 'newpassword', PASSWORD.blank);
  else if (password.length < PASSWORD.minLength) fail(errors, 'newpassword', PASSWORD.tooShort);
  else if (password.length > PASSWORD.maxLength) fail(errors, 'newpassword', tooLong(NEW_PASSWORD));
  if (isBlank(confirmation)) fail(errors, 'confirm_password', PASSWORD_CONFIRMATION.blank);
  else if (confirmation !== password) {
    fail(errors, 'confirm_password', 'Your new password and confirmation password do not match.');
  }
  return { value: { email, password }, errors };
}

/** The signed-in change of password: both texts trimmed before they are checked, compared and kept. */
export function checkPasswordChange(body: PasswordChangeBody): Checked<string> {
  const errors: FieldErrors = {};
  const password = fieldText(body.newpassword).trim();
  const confirmation = fieldText(body.confirm_password).trim();
  if (password === '') fail(errors, 'newpassword', 'Please Enter New Password');
  else if (password.length < PASSWORD.minLength) fail(errors, 'newpassword', PASSWORD.tooShort);
  else if (password.length > PASSWORD.maxLength) fail(errors, 'newpassword', tooLong(NEW_PASSWORD));
  if (confirmation === '') fail(errors, 'confirm_password', PASSWORD_CONFIRMATION.blank);
  else if (confirmation !== password) fail(errors, 'confirm_password', 'Passwords do not match');
  return { value: password, errors };
}

export interface Credentials {
  email: string;
  password: string;
}

export function checkLogin(body: LoginBody): Checked<Credentials> {
  const errors: FieldErrors = {};
  const email = fieldText(body.email).trim();
  const password = fieldText(body.password);
  if (email === '') fail(errors, 'email', PROFILE.email.blank);
  if (isBlank(password)) fail(errors, 'password', PASSWORD.blank);
  return { value: { email, password }, errors };
}
