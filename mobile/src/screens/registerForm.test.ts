/*
 * Covers the registration form from typing to the server's answer: the full check on submit, the
 * milder one on each change, the record that is sent, and the server's messages laid back over the
 * form. The full check may set messages, while the check on typing may only clear them. Form keys
 * are camelCase and record keys snake_case, so the last two groups also pin the mapping between
 * them.
 */
import {
  EMPTY_FIELDS,
  TERMS_ERROR,
  buildRegistrationRecord,
  clearsError,
  errorsAfterChange,
  errorsAfterTerms,
  hasErrors,
  layServerErrors,
  validateForm,
  type FieldKey,
  type RegisterFields,
} from './registerForm';

/**
 * Passes each check, so a case that spreads a change over it can fail only through that change.
 * The two passwords must stay equal here.
 */
const VALID: RegisterFields = {
  name: 'Asha',
  lname: 'Rao',
  companyName: 'Rao Traders',
  email: 'asha@rao.example',
  mobileNumber: '9876543210',
  location: '12 Hill Road',
  city: 'Pune',
  pinCode: '411001',
  password: 'secret1',
  confirmPassword: 'secret1',
};

describe('validateForm', () => {
  it('gives the empty form eleven errors, one per field and the terms', () => {
    expect(validateForm(EMPTY_FIELDS, false)).toEqual({
      name: 'Please Enter First Name',
      lname: 'Please Enter Last Name',
      companyName: 'Please Enter Company Name',
      email: 'Please Enter Email',
      mobileNumber: 'Please Enter Mobile Number',
      location: 'Please Enter Address',
      city: 'Please Enter City',
      pinCode: 'Please Enter Pin Code',
      password: 'Please Enter Password',
      confirmPassword: 'Please Enter Confirm Password',
      acceptedTerms: TERMS_ERROR,
    });
  });

  it('finds nothing wrong with a complete form', () => {
    const errors = validateForm(VALID, true);
    // Fields without an error are absent from the result, not set to ''.
    expect(errors).toEqual({});
    expect(hasErrors(errors)).toBe(false);
  });

  // Each row is a name, a change to VALID, the field looked at and its message, with undefined
  // where it passes. Numbers are counted after cleaning: ' 41100' has six characters but five
  // digits and fails. Passwords are counted as typed: 'abcde ' reaches six through its blank and
  // passes. Password rows change the confirmation too, or a mismatch message would join in.
  it.each<[string, Partial<RegisterFields>, FieldKey, string | undefined]>([
    ['blank first name', { name: '   ' }, 'name', 'Please Enter First Name'],
    ['e-mail of blanks', { email: '  ' }, 'email', 'Please Enter Email'],
    ['e-mail without a full stop after @', { email: 'a@example' }, 'email', 'Invalid Email Address'],
    ['e-mail with the full stop right after @', { email: 'a@.example' }, 'email', 'Invalid Email Address'],
    ['e-mail ending in its only full stop', { email: 'a@example.' }, 'email', 'Invalid Email Address'],
    ['e-mail with two at signs', { email: 'a@b@c.de' }, 'email', 'Invalid Email Address'],
    ['e-mail with blanks around it', { email: '  a@b.co  ' }, 'email', undefined],
    ['mobile of nine digits', { mobileNumber: '987654321' }, 'mobileNumber', 'Mobile Number must be 10 digits'],
    // Blanks and dashes are dropped before the count: nine digits stay nine.
    [
      'mobile of ten characters with a blank inside',
      { mobileNumber: '98765 3210' },
      'mobileNumber',
      'Mobile Number must be 10 digits',
    ],
    ['mobile as autofill gives it, with +91', { mobileNumber: '+919823456710' }, 'mobileNumber', undefined],
    ['mobile with a leading 0 and dashes', { mobileNumber: '0-98234-56710' }, 'mobileNumber', undefined],
    ['pin code written in two groups', { pinCode: '682 016' }, 'pinCode', undefined],
    ['mobile of eleven digits', { mobileNumber: '98234567101' }, 'mobileNumber', 'Mobile Number must be 10 digits'],
    [
      'mobile padded by blanks to ten',
      { mobileNumber: ' 98765432 ' },
      'mobileNumber',
      'Mobile Number must be 10 digits',
    ],
    ['pin code of a blank and five digits', { pinCode: ' 41100' }, 'pinCode', 'Pin Code must be 6 digits'],
    [
      'password of five characters',
      { password: 'abcde', confirmPassword: 'abcde' },
      'password',
      'Password must be at least 6 characters',
    ],
    [
      'password of five characters and a blank',
      { password: 'abcde ', confirmPassword: 'abcde ' },
      'password',
      undefined,
    ],
    [
      'confirmation differing by a trailing blank',
      { confirmPassword: 'secret1 ' },
      'confirmPassword',
      'Password and Confirm Password must match',
    ],
    ['confirmation of blanks', { confirmPassword: '  ' }, 'confirmPassword', 'Please Enter Confirm Password'],
  ])('%s', (_case, change, key, message) => {
    const errors = validateForm({ ...VALID, ...change }, true);
    expect(errors[key]).toBe(message);
    // Each check sets only its own field's message.
    expect(Object.keys(errors).filter((k) => k !== key)).toEqual([]);
  });

  it('treats a password of six blanks as empty', () => {
    // Six blanks meet the minimum length and match each other, so only the blank test can stop
    // them, and it has to come before the other two.
    expect(validateForm({ ...VALID, password: '      ', confirmPassword: '      ' }, true)).toEqual({
      password: 'Please Enter Password',
      confirmPassword: 'Please Enter Confirm Password',
    });
  });

  it('asks for the terms when they are not accepted', () => {
    expect(validateForm(VALID, false)).toEqual({ acceptedTerms: TERMS_ERROR });
  });
});

describe('clearing an error while typing', () => {
  // Columns are the field, its new text, the password at that moment and whether the error goes. A
  // field clears once its text would pass: ' 987654321' has ten characters but nine digits and
  // keeps its error, while '     x' counts as six characters for a password. The password column
  // matters only to the confirmation rows.
  it.each<[FieldKey, string, string, boolean]>([
    ['name', 'A', '', true],
    ['name', '   ', '', false],
    ['city', ' Pune ', '', true],
    ['mobileNumber', '987654321', '', false],
    ['mobileNumber', '9876543210', '', true],
    ['mobileNumber', ' 987654321', '', false],
    ['pinCode', '41100', '', false],
    ['pinCode', '411001', '', true],
    ['password', 'abcde', '', false],
    ['password', '     x', '', true],
    ['confirmPassword', '', '', false],
    ['confirmPassword', 'secret', 'secret1', false],
    ['confirmPassword', 'secret1', 'secret1', true],
  ])('%s typed as %j (password %j) clears: %s', (key, text, password, clears) => {
    expect(clearsError(key, text, password)).toBe(clears);
  });

  it('clears only the edited field and never sets one', () => {
    const errors = { mobileNumber: 'Mobile Number must be 10 digits', city: 'Please Enter City' };
    const typed = { ...EMPTY_FIELDS, mobileNumber: '9876543210' };
    // A cleared message becomes '' and its key stays, so an errors map can hold empty strings;
    // hence code reading it should test the text and not the presence of the key.
    expect(errorsAfterChange(errors, 'mobileNumber', typed)).toEqual({ mobileNumber: '', city: 'Please Enter City' });
    // An empty name is invalid, yet no message appears, because typing does not set one.
    expect(errorsAfterChange({}, 'name', { ...EMPTY_FIELDS, name: '' })).toEqual({});
  });

  it('compares the confirmation with the password as it is at that moment', () => {
    const errors = { confirmPassword: 'Password and Confirm Password must match' };
    const fields = { ...EMPTY_FIELDS, password: 'secret1', confirmPassword: 'secret1' };
    expect(errorsAfterChange(errors, 'confirmPassword', fields).confirmPassword).toBe('');
    // toBe asks for the very same object: when nothing clears, the map comes back uncopied, and
    // React can then skip a state update that changes nothing.
    expect(errorsAfterChange(errors, 'confirmPassword', { ...fields, password: 'secret2' })).toBe(errors);
  });

  it('sets the terms error at once on un-accepting and clears it on accepting', () => {
    // Unlike typing in a field, un-ticking does set a message, and the messages of other fields
    // stay.
    expect(errorsAfterTerms({ name: 'x' }, false)).toEqual({ name: 'x', acceptedTerms: TERMS_ERROR });
    expect(errorsAfterTerms({ acceptedTerms: TERMS_ERROR }, true)).toEqual({ acceptedTerms: '' });
  });
});

describe('buildRegistrationRecord', () => {
  it('trims the texts, keeps the passwords as typed, in the record order', () => {
    // The blanks around the password are part of it and must reach the server, while those around
    // the name, e-mail and pin code are dropped.
    const record = buildRegistrationRecord({
      ...VALID,
      name: ' Asha ',
      email: ' asha@rao.example ',
      pinCode: '411001 ',
      password: ' pass word ',
      confirmPassword: ' pass word ',
    });
    // Entries are compared as a list, since toEqual on objects would not notice a changed order.
    // This also pins the renamed keys, such as confirmPassword sent as password_confirmation.
    expect(Object.entries(record)).toEqual([
      ['name', 'Asha'],
      ['lname', 'Rao'],
      ['company_name', 'Rao Traders'],
      ['email', 'asha@rao.example'],
      ['mobile_number', '9876543210'],
      ['location', '12 Hill Road'],
      ['city', 'Pune'],
      ['pin_code', '411001'],
      ['password', ' pass word '],
      ['password_confirmation', ' pass word '],
    ]);
  });
});

describe('buildRegistrationRecord, numbers', () => {
  // Each row holds the two numbers as typed, then as sent. '+919823456710' loses its prefix and
  // keeps all ten digits after it; cutting to the first ten characters would give '+919823456' and
  // lose the end of the number.
  it.each([
    ['+919823456710', '682 016', '9823456710', '682016'],
    ['098234-56710', '682-016', '9823456710', '682016'],
    [' 98234 56710 ', '682016', '9823456710', '682016'],
  ])('sends %s and %s whole, cleaned, never cut', (mobile, pin, sentMobile, sentPin) => {
    const record = buildRegistrationRecord({ ...VALID, mobileNumber: mobile, pinCode: pin });
    expect([record.mobile_number, record.pin_code]).toEqual([sentMobile, sentPin]);
  });
});

describe('layServerErrors', () => {
  // Two messages already on the form, so the cases can show that fields the server does not
  // mention keep theirs.
  const current = { name: 'Please Enter First Name', city: 'Please Enter City' };

  it('maps the first message of each known server field onto its form field', () => {
    // The server sends a list per field. Only the first e-mail message is used, and the snake_case
    // names have to land on the camelCase form keys.
    const next = layServerErrors(current, {
      email: ['The email has already been taken.', 'second'],
      company_name: ['Company too long'],
      mobile_number: ['Bad number'],
      pin_code: ['Bad pin'],
      password: ['Too weak'],
    });
    expect(next).toEqual({
      name: 'Please Enter First Name',
      city: 'Please Enter City',
      email: 'The email has already been taken.',
      companyName: 'Company too long',
      mobileNumber: 'Bad number',
      pinCode: 'Bad pin',
      password: 'Too weak',
    });
  });

  // Inputs that must change nothing. An empty message must not wipe the one already on city, and
  // password_confirmation is not carried over to confirmPassword. The bare list is worth its own
  // row because typeof calls an array an object too.
  it.each<[string, unknown]>([
    ['an empty first message', { city: [''] }],
    ['an empty list', { city: [] }],
    ['a field it does not know', { password_confirmation: ['Mismatch'], checkbox_name: ['Required'] }],
    ['errors that are not an object', ['email']],
    ['no errors at all', undefined],
  ])('leaves the errors as they are for %s', (_case, serverErrors) => {
    expect(layServerErrors(current, serverErrors)).toEqual(current);
  });
});
