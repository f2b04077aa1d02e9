/*
 * Exercises the request forms' pure steps without rendering a form or sending a request:
 * validation, reading a category reply and pre-filling from the user record. The validation cases
 * run the three form configs through shared tables, then change one field at a time in a complete
 * set of values. That way a message on another field shows that a check reached beyond its own.
 * The remaining cases pin how absent or malformed input is told apart from input that is merely
 * empty.
 */
import {
  EMPTY_VALUES,
  categoryListOf,
  enquiryForm,
  grievanceForm,
  prefillFrom,
  supportForm,
  validateRequestForm,
  type FieldKey,
  type RequestFormValues,
} from './requestForms';

/**
 * Passes the checks of all three forms. Each value here has to stay acceptable, because the
 * single-field cases below expect silence from every field they don't change.
 */
const valid: RequestFormValues = {
  ...EMPTY_VALUES,
  companyName: 'Acme',
  address: 'Mill Road',
  contactPerson: 'Ravi',
  designation: 'Buyer',
  contactNumber: '9876543210',
  email: 'ravi@acme.example',
  choice: '1',
  categoryName: 'Pumps',
  categoryId: 3,
  budget: '100',
  description: 'Need pumps',
};

/**
 * Pairs come out in the key order of NO_ERRORS, which validateRequestForm spreads first; setting a
 * message later doesn't move its key.
 */
function failing(errors: Record<FieldKey, string>) {
  return Object.entries(errors).filter(([, message]) => message !== '');
}

describe('validateRequestForm', () => {
  // The choice messages are written out instead of read from config.choiceMessage, so a change to
  // the shared text fails here.
  const forms = [
    ['enquiry', enquiryForm, 'Please Select Enquiry For'],
    ['support', supportForm, 'Please Select Support For'],
    ['grievance', grievanceForm, 'Please Select Related To'],
  ] as const;

  it.each(forms)('%s form: an empty form fails every check with its message', (_name, config, choiceMessage) => {
    // Arrays are compared by position, so this order has to follow the keys of NO_ERRORS. Enquiry
    // expects ten entries; the other two expect nine, without the budget.
    const expected: [string, string][] = [
      ['companyName', 'Please Enter Company Name'],
      ['address', 'Please Enter Address'],
      ['contactPerson', 'Please Enter Contact Person'],
      ['designation', 'Please Enter Designation'],
      ['contactNumber', 'Please Enter Contact Number'],
      ['email', 'Please Enter Email'],
      ['choice', choiceMessage],
      ['category', 'Please Select Category'],
      ...(config.hasBudget ? ([['budget', 'Please Enter Budget']] as [string, string][]) : []),
      ['description', 'Please Enter Description'],
    ];
    // Spaces and a line break alone must count as blank, not just the empty string.
    expect(failing(validateRequestForm(config, { ...EMPTY_VALUES, budget: '  ', description: ' \n ' }))).toEqual(
      expected,
    );
  });

  it.each(forms)('%s form: a filled form passes', (_name, config) => {
    expect(failing(validateRequestForm(config, valid))).toEqual([]);
  });

  // An empty message means the field must pass. '+91 98765 43210' is judged as 9876543210, ten
  // digits, while '987654321 ' has ten characters but only nine digits. '98765+4321' has the right
  // length and fails on the plus. Category id 0 passes because only null, undefined and '' count
  // as no category.
  it.each<[string, Partial<RequestFormValues>, FieldKey, string]>([
    ['a nine-digit number', { contactNumber: '987654321' }, 'contactNumber', 'Contact Number must be 10 digits'],
    ['nine digits and a blank', { contactNumber: '987654321 ' }, 'contactNumber', 'Contact Number must be 10 digits'],
    ['ten digits with blanks around them', { contactNumber: ' 9876543210 ' }, 'contactNumber', ''],
    ['an autofilled +91 number', { contactNumber: '+919876543210' }, 'contactNumber', ''],
    ['a +91 number typed with blanks', { contactNumber: '+91 98765 43210' }, 'contactNumber', ''],
    ['a trunk 0 and dashes', { contactNumber: '098765-43210' }, 'contactNumber', ''],
    [
      'eleven digits without a prefix',
      { contactNumber: '19876543210' },
      'contactNumber',
      'Contact Number must be 10 digits',
    ],
    [
      'a +91 before nine digits',
      { contactNumber: '+91987654321' },
      'contactNumber',
      'Contact Number must be 10 digits',
    ],
    ['another country code', { contactNumber: '+449876543210' }, 'contactNumber', 'Contact Number must be 10 digits'],
    [
      'a plus inside ten characters',
      { contactNumber: '98765+4321' },
      'contactNumber',
      'Contact Number must be 10 digits',
    ],
    ['an address without a dot after @', { email: 'ravi@acme' }, 'email', 'Invalid Email Address'],
    ['an address with blanks around it', { email: '  ravi@acme.example ' }, 'email', ''],
    ['a blank designation', { designation: '   ' }, 'designation', 'Please Enter Designation'],
    ['a category id of 0', { categoryId: 0 }, 'category', ''],
    ['an empty category id', { categoryId: '' }, 'category', 'Please Select Category'],
    ['a total budget of letters', { budget: 'abc' }, 'budget', ''],
  ])('enquiry form: %s', (_case, change, field, message) => {
    const errors = validateRequestForm(enquiryForm, { ...valid, ...change });
    expect(errors[field]).toBe(message);
    // The changed field must not cause a message anywhere else.
    expect(failing(errors).filter(([key]) => key !== field)).toEqual([]);
  });

  it('support and grievance forms have no budget check', () => {
    // The grievance config takes hasBudget from supportForm by spreading it, so both are checked.
    expect(validateRequestForm(supportForm, { ...valid, budget: '' }).budget).toBe('');
    expect(validateRequestForm(grievanceForm, { ...valid, budget: '' }).budget).toBe('');
  });
});

describe('categoryListOf', () => {
  const list = [{ id: 1, name: 'Pumps' }];
  // Three outcomes must stay distinct: null leaves the current list alone, an array replaces it
  // even when empty, and 'invalid' counts as a failed fetch. Arrays need their own exclusion among
  // the entries, since typeof [3] is also 'object'.
  it.each([
    ['a delivered list', { status: 200, data: { request_for_p_and_s: list } }, list],
    ['an empty list', { status: 200, data: { request_for_p_and_s: [] } }, []],
    ['data without the entry', { status: 200, data: { other: list } }, []],
    ['the other endpoint entry', { status: 200, data: { request_support_t_and_m: list } }, []],
    ['a status text "200"', { status: '200', data: { request_for_p_and_s: list } }, null],
    ['a refusal', { status: 401, msg: 'no' }, null],
    ['no body', undefined, null],
    ['a 200 without data', { status: 200 }, 'invalid'],
    [
      'entries that are no record',
      { status: 200, data: { request_for_p_and_s: [null, 'Pumps', 7, ...list, [3]] } },
      list,
    ],
  ])('%s', (_case, body, expected) => {
    expect(categoryListOf(body, 'request_for_p_and_s')).toEqual(expected);
  });
});

describe('prefillFrom', () => {
  it('takes the five contact fields, numbers as decimal text, missing ones as empty', () => {
    // The cast lets a number through where the type promises text. toEqual also rejects extra
    // keys, so lname must not leak into the result.
    expect(
      prefillFrom({
        company_name: 'Acme',
        location: 'Mill Road',
        name: 'Ravi',
        mobile_number: 98765 as unknown as string,
        lname: 'K',
      }),
    ).toEqual({
      companyName: 'Acme',
      address: 'Mill Road',
      contactPerson: 'Ravi',
      contactNumber: '98765',
      email: '',
    });
    expect(prefillFrom(null)).toEqual({
      companyName: '',
      address: '',
      contactPerson: '',
      contactNumber: '',
      email: '',
    });
  });
});
