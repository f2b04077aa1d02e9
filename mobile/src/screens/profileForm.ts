// The profile form: its fields, checks, the update request and the merge into the stored record.
import type { ProfileRecord } from '../api/account';
import { INVALID_EMAIL, normalizeText, PROFILE, PROFILE_FIELDS } from 'shared-rules';
import { isValidEmail } from '../app/rules';
import { userText, type UserRecord } from '../api/session';

export { PROFILE_FIELDS };

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileFields = Record<ProfileField, string>;

export const EMPTY_PROFILE: ProfileFields = {
  name: '',
  lname: '',
  company_name: '',
  email: '',
  mobile_number: '',
  location: '',
  city: '',
  pin_code: '',
};

/** The form's texts from a stored record; missing fields are empty, numbers their decimal digits. */
export function fieldsFromUser(user: UserRecord): ProfileFields {
  const fields = { ...EMPTY_PROFILE };
  for (const field of PROFILE_FIELDS) fields[field] = userText(user, field);
  return fields;
}

/** The eight checks in the form's order; the numbers by their length once cleaned. */
export function checkProfile(fields: ProfileFields): ProfileFields {
  const errors = { ...EMPTY_PROFILE };
  const trimmed = (field: ProfileField) => fields[field].trim();
  const mobile = PROFILE.mobile_number.exact;
  const pin = PROFILE.pin_code.exact;
  if (trimmed('name') === '') errors.name = PROFILE.name.blank;
  if (trimmed('lname') === '') errors.lname = PROFILE.lname.blank;
  if (trimmed('company_name') === '') errors.company_name = PROFILE.company_name.blank;
  if (trimmed('email') === '') errors.email = PROFILE.email.blank;
  else if (!isValidEmail(trimmed('email'))) errors.email = INVALID_EMAIL;
  // The numbers are judged as they are sent: blanks, dashes and an autofilled +91 or 0 dropped, never cut.
  const mobileNumber = normalizeText(PROFILE.mobile_number, fields.mobile_number);
  if (mobileNumber === '') errors.mobile_number = PROFILE.mobile_number.blank;
  else if (mobileNumber.length !== mobile.length) errors.mobile_number = mobile.message;
  if (trimmed('location') === '') errors.location = PROFILE.location.blank;
  if (trimmed('city') === '') errors.city = PROFILE.city.blank;
  const pinCode = normalizeText(PROFILE.pin_code, fields.pin_code);
  if (pinCode === '') errors.pin_code = PROFILE.pin_code.blank;
  else if (pinCode.length !== pin.length) errors.pin_code = pin.message;
  return errors;
}

/** The update request: the stored id as stored, then the eight texts trimmed, the numbers cleaned. */
export function buildProfileUpdate(stored: UserRecord, fields: ProfileFields): ProfileRecord {
  return {
    id: stored.id,
    name: fields.name.trim(),
    lname: fields.lname.trim(),
    company_name: fields.company_name.trim(),
    email: fields.email.trim(),
    mobile_number: normalizeText(PROFILE.mobile_number, fields.mobile_number),
    location: fields.location.trim(),
    city: fields.city.trim(),
    pin_code: normalizeText(PROFILE.pin_code, fields.pin_code),
  };
}

/** The stored record with the update laid over it; fields the update does not name stay. */
export function mergeProfile(stored: UserRecord, update: ProfileRecord): UserRecord {
  return { ...stored, ...update };
}
