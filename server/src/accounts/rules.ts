// Field rules of the account forms, the same the app applies, with the same messages; their types are the schemas' job.
import type { FieldErrors } from '../http/replies.ts';
import type { LoginBody, NewPasswordBody, PasswordChangeBody, ProfileBody, RegistrationBody } from './schemas.ts';

/** A field as its schema lets it come: a text, the digits of a number, or nothing (read as empty). */
function fieldText(value: string | number | undefined): string {
  return value === undefined ? '' : String(value);
}

function fail(errors: FieldErrors, name: string, message: string): void {
  errors[name] ??= [message];
}

export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** No white space, exactly one "@" with something before it, and after it a "." that is neither first nor last. */
export function isValidEmail(value: string): boolean {
  const email = value.trim();
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  const domain = parts[1];
  return domain.slice(1, -1).includes('.');
}

export interface Profile {
  name: string;
  lname: string;
  company_name: string;
  email: string;
  mobile_number: string;
  location: string;
  city: string;
  pin_code: string;
}

export const PROFILE_FIELDS = [
  'name',
  'lname',
  'company_name',
  'email',
  'mobile_number',
  'location',
  'city',
  'pin_code',
] as const satisfies readonly (keyof Profile)[];

const REQUIRED_MESSAGES: Record<keyof Profile, string> = {
  name: 'Please Enter First Name',
  lname: 'Please Enter Last Name',
  company_name: 'Please Enter Company Name',
  email: 'Please Enter Email',
  mobile_number: 'Please Enter Mobile Number',
  location: 'Please Enter Address',
  city: 'Please Enter City',
  pin_code: 'Please Enter Pin Code',
};

/**
 * Longest texts kept (the number fields have their exact lengths). The request forms are filled in
 * from the profile and take no longer texts, so the limits are theirs.
 */
export const PROFILE_MAX: Record<keyof Profile, number> = {
  name: 200,
  lname: 200,
  company_name: 200,
  email: 254,
  mobile_number: 10,
  location: 400,
  city: 200,
  pin_code: 6,
};

/** Long enough for any pass phrase; longer texts are refused rather than hashed. */
export const PASSWORD_MAX = 128;

function tooLong(max: number): string {
  return `This field takes at most ${max} characters.`;
}

/** The eight profile fields, trimmed; shared by registration and the profile update. */
function checkProfile(body: ProfileBody, errors: FieldErrors): Profile {
  const profile = {} as Profile;
  for (const field of PROFILE_FIELDS) {
    const value = fieldText(body[field]).trim();
    profile[field] = value;
    if (value === '') fail(errors, field, REQUIRED_MESSAGES[field]);
    else if (field !== 'mobile_number' && field !== 'pin_code' && value.length > PROFILE_MAX[field]) {
      fail(errors, field, tooLong(PROFILE_MAX[field]));
    } else if (field === 'email' && !isValidEmail(value)) fail(errors, field, 'Invalid Email Address');
    else if (field === 'mobile_number' && value.length !== 10) fail(errors, field, 'Mobile Number must be 10 digits');
    else if (field === 'pin_code' && value.length !== 6) fail(errors, field, 'Pin Code must be 6 digits');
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
  if (isBlank(password)) fail(errors, 'password', 'Please Enter Password');
  else if (password.length < 6) fail(errors, 'password', 'Password must be at least 6 characters');
  else if (password.length > PASSWORD_MAX) fail(errors, 'password', tooLong(PASSWORD_MAX));
  if (isBlank(confirmation)) fail(errors, 'password_confirmation', 'Please Enter Confirm Password');
  else if (confirmation !== password) {
    fail(errors, 'password_confirmation', 'Password and Confirm Password must match');
  }
  const terms = fieldText(body.checkbox_name).trim().toLowerCase();
  if (!ACCEPTED.has(terms)) fail(errors, 'checkbox_name', 'Please accept Terms and Conditions');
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
  if (isBlank(password)) fail(errors, 'newpassword', 'Please Enter Password');
  else if (password.length < 6) fail(errors, 'newpassword', 'Password must be at least 6 characters');
  else if (password.length > PASSWORD_MAX) fail(errors, 'newpassword', tooLong(PASSWORD_MAX));
  if (isBlank(confirmation)) fail(errors, 'confirm_password', 'Please Enter Confirm Password');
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
  else if (password.length < 6) fail(errors, 'newpassword', 'Password must be at least 6 characters');
  else if (password.length > PASSWORD_MAX) fail(errors, 'newpassword', tooLong(PASSWORD_MAX));
  if (confirmation === '') fail(errors, 'confirm_password', 'Please Enter Confirm Password');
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
  if (email === '') fail(errors, 'email', 'Please Enter Email');
  if (isBlank(password)) fail(errors, 'password', 'Please Enter Password');
  return { value: { email, password }, errors };
}
