// The registration form's rules, free of any screen: the fields, the checks, the clearing while typing,
// the record sent to the server and the server's field errors laid over the form.
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import type { RegistrationRecord } from '../api/auth';
import {
  INVALID_EMAIL,
  PASSWORD,
  PASSWORD_CONFIRMATION,
  PROFILE,
  TERMS_NOT_ACCEPTED,
  type TextField,
  normalizeText,
} from 'shared-rules';
import { isBlank, isValidEmail } from '../app/rules';

export type FieldKey =
  | 'name'
  | 'lname'
  | 'companyName'
  | 'email'
  | 'mobileNumber'
  | 'location'
  | 'city'
  | 'pinCode'
  | 'password'
  | 'confirmPassword';

export type ErrorKey = FieldKey | 'acceptedTerms';

export type RegisterFields = Record<FieldKey, string>;

/** A missing or empty entry means no error. */
export type FieldErrors = Partial<Record<ErrorKey, string>>;

export interface FieldDef {
  key: FieldKey;
  placeholder: string;
  icon: 'person' | 'business' | 'email' | 'phone' | 'location-on' | 'location-city' | 'pin-drop' | 'lock';
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none';
  maxLength?: number;
  secret?: 'password' | 'confirmation';
  /** What the field holds, for the browser's and the phone's autofill. */
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
}

/** The ten fields in their order on the screen. */
export const REGISTER_FIELDS: readonly FieldDef[] = [
  {
    key: 'name',
    placeholder: 'First Name',
    icon: 'person',
    autoComplete: 'given-name',
    textContentType: 'givenName',
    maxLength: PROFILE.name.maxLength,
  },
  {
    key: 'lname',
    placeholder: 'Last Name',
    icon: 'person',
    autoComplete: 'family-name',
    textContentType: 'familyName',
    maxLength: PROFILE.lname.maxLength,
  },
  {
    key: 'companyName',
    placeholder: 'Company Name',
    icon: 'business',
    autoComplete: 'organization',
    textContentType: 'organizationName',
    maxLength: PROFILE.company_name.maxLength,
  },
  {
    key: 'email',
    placeholder: 'Email Address',
    icon: 'email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    maxLength: PROFILE.email.maxLength,
  },
  {
    key: 'mobileNumber',
    placeholder: 'Mobile Number',
    icon: 'phone',
    keyboardType: 'phone-pad',
    autoComplete: 'tel-national',
    textContentType: 'telephoneNumber',
    maxLength: PROFILE.mobile_number.maxLength,
  },
  {
    key: 'location',
    placeholder: 'Address',
    icon: 'location-on',
    autoComplete: 'street-address',
    textContentType: 'fullStreetAddress',
    maxLength: PROFILE.location.maxLength,
  },
  {
    key: 'city',
    placeholder: 'City',
    icon: 'location-city',
    autoComplete: 'address-level2' as TextInputProps['autoComplete'],
    textContentType: 'addressCity',
    maxLength: PROFILE.city.maxLength,
  },
  {
    key: 'pinCode',
    placeholder: 'Pin Code',
    icon: 'pin-drop',
    keyboardType: 'number-pad',
    autoComplete: 'postal-code',
    textContentType: 'postalCode',
    maxLength: PROFILE.pin_code.maxLength,
  },
  {
    key: 'password',
    placeholder: 'Password',
    icon: 'lock',
    secret: 'password',
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    maxLength: PASSWORD.maxLength,
  },
  {
    key: 'confirmPassword',
    placeholder: 'Confirm Password',
    icon: 'lock',
    secret: 'confirmation',
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    maxLength: PASSWORD.maxLength,
  },
];

/** What a draft of the form may keep: every field but the two passwords. */
export function withoutSecrets(fields: Partial<RegisterFields>): Partial<RegisterFields> {
  const kept: Partial<RegisterFields> = {};
  for (const def of REGISTER_FIELDS) {
    const value = fields[def.key];
    if (!def.secret && typeof value === 'string') kept[def.key] = value;
  }
  return kept;
}

export const EMPTY_FIELDS: RegisterFields = {
  name: '',
  lname: '',
  companyName: '',
  email: '',
  mobileNumber: '',
  location: '',
  city: '',
  pinCode: '',
  password: '',
  confirmPassword: '',
};

export const TERMS_ERROR = TERMS_NOT_ACCEPTED;

/** All checks at once, in their fixed order; the result replaces the whole error map. */
export function validateForm(fields: RegisterFields, acceptedTerms: boolean): FieldErrors {
  const errors: FieldErrors = {};
  const requireText = (key: FieldKey, message: string) => {
    if (isBlank(fields[key])) errors[key] = message;
  };
  const requireLength = (key: FieldKey, rule: TextField & Required<Pick<TextField, 'exact'>>) => {
    // Judged as it will be sent: spaces, dashes and an autofilled +91 or 0 dropped, never cut.
    const text = normalizeText(rule, fields[key]);
    if (text === '') errors[key] = rule.blank;
    else if (text.length !== rule.exact.length) errors[key] = rule.exact.message;
  };

  requireText('name', PROFILE.name.blank);
  requireText('lname', PROFILE.lname.blank);
  requireText('companyName', PROFILE.company_name.blank);
  if (isBlank(fields.email)) errors.email = PROFILE.email.blank;
  else if (!isValidEmail(fields.email)) errors.email = INVALID_EMAIL;
  requireLength('mobileNumber', PROFILE.mobile_number);
  requireText('location', PROFILE.location.blank);
  requireText('city', PROFILE.city.blank);
  requireLength('pinCode', PROFILE.pin_code);
  if (isBlank(fields.password)) errors.password = PASSWORD.blank;
  else if (fields.password.length < PASSWORD.minLength) errors.password = PASSWORD.tooShort;
  if (isBlank(fields.confirmPassword)) errors.confirmPassword = PASSWORD_CONFIRMATION.blank;
  else if (fields.confirmPassword !== fields.password) {
    errors.confirmPassword = PASSWORD_CONFIRMATION.mismatch;
  }
  if (!acceptedTerms) errors.acceptedTerms = TERMS_ERROR;
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.values(errors).some((message) => !!message);
}

/** Whether a new text of a field clears that field's error; typing never sets one. */
export function clearsError(key: FieldKey, text: string, password: string): boolean {
  switch (key) {
    case 'mobileNumber':
      return normalizeText(PROFILE.mobile_number, text).length === PROFILE.mobile_number.exact.length;
    case 'pinCode':
      return normalizeText(PROFILE.pin_code, text).length === PROFILE.pin_code.exact.length;
    case 'password':
      return text.length >= PASSWORD.minLength;
    case 'confirmPassword':
      return text !== '' && text === password;
    default:
      return text.trim() !== '';
  }
}

/** The error map after a field took a new text (`fields` already holds it). */
export function errorsAfterChange(errors: FieldErrors, key: FieldKey, fields: RegisterFields): FieldErrors {
  if (!errors[key] || !clearsError(key, fields[key], fields.password)) return errors;
  return { ...errors, [key]: '' };
}

/** The terms row sets or clears its error at once. */
export function errorsAfterTerms(errors: FieldErrors, accepted: boolean): FieldErrors {
  return { ...errors, acceptedTerms: accepted ? '' : TERMS_ERROR };
}

/** The record handed to registerApi: texts trimmed, the numbers cleaned, the two passwords as typed. */
export function buildRegistrationRecord(fields: RegisterFields): RegistrationRecord {
  return {
    name: fields.name.trim(),
    lname: fields.lname.trim(),
    company_name: fields.companyName.trim(),
    email: fields.email.trim(),
    mobile_number: normalizeText(PROFILE.mobile_number, fields.mobileNumber),
    location: fields.location.trim(),
    city: fields.city.trim(),
    pin_code: normalizeText(PROFILE.pin_code, fields.pinCode),
    password: fields.password,
    password_confirmation: fields.confirmPassword,
  };
}

/** Server field names whose messages are shown under a field of the form. */
export const SERVER_FIELD_KEYS: Readonly<Record<string, FieldKey>> = {
  name: 'name',
  lname: 'lname',
  company_name: 'companyName',
  email: 'email',
  mobile_number: 'mobileNumber',
  location: 'location',
  city: 'city',
  pin_code: 'pinCode',
  password: 'password',
};

/**
 * Lays the first message of each known server field over the current errors; a missing field or an empty
 * first message leaves that field's error as it is.
 */
export function layServerErrors(current: FieldErrors, serverErrors: unknown): FieldErrors {
  if (!serverErrors || typeof serverErrors !== 'object' || Array.isArray(serverErrors)) return current;
  const next: FieldErrors = { ...current };
  const given = serverErrors as Record<string, unknown>;
  for (const [serverKey, fieldKey] of Object.entries(SERVER_FIELD_KEYS)) {
    const list = given[serverKey];
    const first = Array.isArray(list) ? list[0] : undefined;
    if (typeof first === 'string' && first !== '') next[fieldKey] = first;
  }
  return next;
}
