/*
 * Follows a profile through its whole path: stored record to form texts, texts to messages, texts
 * to the update request, and the request back over the record. Most cases start from one good form
 * and change a single field, so a failure points at one rule. EMPTY_PROFILE serves both as the
 * blank form and as the result without errors.
 */
import {
  buildProfileUpdate,
  checkProfile,
  EMPTY_PROFILE,
  fieldsFromUser,
  mergeProfile,
  type ProfileFields,
} from './profileForm';

const good: ProfileFields = {
  name: 'Asha',
  lname: 'Rao',
  company_name: 'Rao Traders',
  email: 'asha@example.com',
  mobile_number: '9876543210',
  location: '12 Hill Road',
  city: 'Pune',
  pin_code: '411001',
};

describe('fieldsFromUser', () => {
  it('takes texts, reads numbers as digits and missing fields as empty', () => {
    // The null is cast because the type does not admit it. The id must not appear among the texts,
    // as toEqual would fail on the extra key.
    expect(
      fieldsFromUser({ id: 3, name: 'Asha', pin_code: 411001, mobile_number: null as unknown as string, city: '' }),
    ).toEqual({
      ...EMPTY_PROFILE,
      name: 'Asha',
      pin_code: '411001',
    });
  });
});

describe('checkProfile', () => {
  it('passes a good form', () => {
    // The result names every field, with '' for no message, so a passing form equals EMPTY_PROFILE
    // and not {}.
    expect(checkProfile(good)).toEqual(EMPTY_PROFILE);
  });

  it('gives all eight messages at once for an empty form', () => {
    expect(checkProfile(EMPTY_PROFILE)).toEqual({
      name: 'Please Enter First Name',
      lname: 'Please Enter Last Name',
      company_name: 'Please Enter Company Name',
      email: 'Please Enter Email',
      mobile_number: 'Please Enter Mobile Number',
      location: 'Please Enter Address',
      city: 'Please Enter City',
      pin_code: 'Please Enter Pin Code',
    });
  });

  // Each row gives the change to the good form and the messages expected from it; {} means it
  // still passes. Six blanks have the length of a pin code but are empty once cleaned, so they get
  // the blank message.
  it.each<[string, Partial<ProfileFields>, Partial<ProfileFields>]>([
    ['blank first name', { name: '   ' }, { name: 'Please Enter First Name' }],
    ['e-mail without at sign', { email: 'asha.example.com' }, { email: 'Invalid Email Address' }],
    ['e-mail with a blank inside', { email: 'as ha@example.com' }, { email: 'Invalid Email Address' }],
    ['e-mail with blanks around passes', { email: '  asha@example.com ' }, {}],
    ['nine-digit mobile', { mobile_number: '987654321' }, { mobile_number: 'Mobile Number must be 10 digits' }],
    ['mobile with blanks around passes', { mobile_number: ' 9876543210 ' }, {}],
    // Blanks and dashes are dropped before the count, as the server stores the number.
    [
      'mobile of nine digits and a dash',
      { mobile_number: '98765-4321' },
      { mobile_number: 'Mobile Number must be 10 digits' },
    ],
    ['mobile as autofill gives it, with +91', { mobile_number: '+919876543210' }, {}],
    ['five-digit pin', { pin_code: '41100' }, { pin_code: 'Pin Code must be 6 digits' }],
    ['pin with a blank in front', { pin_code: ' 411001' }, {}],
    ['pin written in two groups', { pin_code: '411 001' }, {}],
    ['blank pin', { pin_code: '      ' }, { pin_code: 'Please Enter Pin Code' }],
  ])('%s', (_case, change, messages) => {
    // Comparing the whole result also catches a message set on a field the row did not touch.
    expect(checkProfile({ ...good, ...change })).toEqual({ ...EMPTY_PROFILE, ...messages });
  });
});

describe('buildProfileUpdate and mergeProfile', () => {
  const stored = { id: '17', name: 'Old', email: 'old@example.com', role: 'customer', created_at: '2024-01-01' };

  it('sends the stored id as stored, then the fields trimmed, in order', () => {
    const update = buildProfileUpdate(stored, { ...good, name: '  Asha  ', mobile_number: ' 9876543210 ' });
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(update)).toEqual([
      'id',
      'name',
      'lname',
      'company_name',
      'email',
      'mobile_number',
      'location',
      'city',
      'pin_code',
    ]);
    expect(update).toEqual({ id: '17', ...good });
    // toBe does not convert, so this holds the id to its stored type: 17 stays a number, '17'
    // above a string.
    expect(buildProfileUpdate({ ...stored, id: 17 }, good).id).toBe(17);
  });

  it('lays the update over the stored record and keeps unknown fields and id', () => {
    const merged = mergeProfile(stored, buildProfileUpdate(stored, { ...good, name: ' Asha ' }));
    expect(merged).toEqual({ ...good, id: '17', role: 'customer', created_at: '2024-01-01' });
    // The merge must return a new object and leave the stored record as it was.
    expect(stored.name).toBe('Old');
  });
});
