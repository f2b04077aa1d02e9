// Field rules of the account forms, the same the app applies, with the same messages.

/** Server field name to its messages, as the app lays them over its fields. */
export type FieldErrors = Record<string, string[]>;

export type Body = Record<string, unknown>;

/** A JSON or form body as a record; anything else is not a body we can read. */
export function asBody(value: unknown): Body | undefined {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as Body;
}

/**
 * A field's text: texts as sent, numbers as their decimal digits, absent as empty.
 * Any other type gets a field error and reads as empty.
 */
function text(body: Body, name: string, errors: FieldErrors): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  errors[name] = [`The field ${name} must be text.`];
  return '';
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
function checkProfile(body: Body, errors: FieldErrors): Profile {
  const profile = {} as Profile;
  for (const field of PROFILE_FIELDS) {
    const value = text(body, field, errors).trim();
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

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

export function checkProfileUpdate(body: Body): Checked<Profile> {
  const errors: FieldErrors = {};
  return { value: checkProfile(body, errors), errors };
}

export interface Registration extends Profile {
  /** As typed: blanks belong to the password. */
  password: string;
}

const ACCEPTED = new Set(['1', 'on', 'true', 'yes']);

export function checkRegistration(body: Body): Checked<Registration> {
  const errors: FieldErrors = {};
  const profile = checkProfile(body, errors);
  const password = text(body, 'password', errors);
  const confirmation = text(body, 'password_confirmation', errors);
  if (isBlank(password)) fail(errors, 'password', 'Please Enter Password');
  else if (password.length < 6) fail(errors, 'password', 'Password must be at least 6 characters');
  else if (password.length > PASSWORD_MAX) fail(errors, 'password', tooLong(PASSWORD_MAX));
  if (isBlank(confirmation)) fail(errors, 'password_confirmation', 'Please Enter Confirm Password');
  else if (confirmation !== password) {
    fail(errors, 'password_confirmation', 'Password and Confirm Password must match');
  }
  const terms = text(body, 'checkbox_name', errors).trim().toLowerCase();
  if (!ACCEPTED.has(terms)) fail(errors, 'checkbox_name', 'Please accept Terms and Conditions');
  return { value: { ...profile, password }, errors };
}

export interface NewPassword {
  email: string;
  password: string;
}

/** The recovery's last step: passwords as typed, compared exactly. */
export function checkNewPassword(body: Body): Checked<NewPassword> {
  const errors: FieldErrors = {};
  const email = text(body, 'email', errors).trim();
  const password = text(body, 'newpassword', errors);
  const confirmation = text(body, 'confirm_password', errors);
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
export function checkPasswordChange(body: Body): Checked<string> {
  const errors: FieldErrors = {};
  const password = text(body, 'newpassword', errors).trim();
  const confirmation = text(body, 'confirm_password', errors).trim();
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

export function checkLogin(body: Body): Checked<Credentials> {
  const errors: FieldErrors = {};
  const email = text(body, 'email', errors).trim();
  const password = text(body, 'password', errors);
  if (email === '') fail(errors, 'email', 'Please Enter Email');
  if (isBlank(password)) fail(errors, 'password', 'Please Enter Password');
  return { value: { email, password }, errors };
}

/** The 422 reply of a form with field errors; its msg is the first message, for screens that show one line. */
export function invalidReply(errors: FieldErrors): { status: 422; msg: string; errors: FieldErrors } {
  const first = Object.values(errors)[0]?.[0];
  return { status: 422, msg: first ?? 'Some fields are missing or invalid.', errors };
}
