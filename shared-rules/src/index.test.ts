/*
 * Checks the shared text and form rules by calling them directly, mostly from tables in which each
 * row becomes a test of its own. For the number fields, what is kept and whether it is accepted
 * are tested side by side on the same typed text. The field definitions are the real ones from
 * PROFILE, REQUEST_FORMS and CONVERSATION, so changing a label or a limit there changes the
 * messages and lengths expected here. The last suite compares those definitions with one another.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CONVERSATION,
  INVALID_EMAIL,
  PROFILE,
  REQUEST_FORMS,
  isBlank,
  isValidEmail,
  normalizeText,
  textFieldError,
  tooLong,
  type TextField,
} from './index.ts';

describe('isBlank', () => {
  // A missing value counts as blank just like whitespace, so callers may pass null or undefined.
  // Spaces around real text do not make it blank.
  const cases: [string | null | undefined, boolean][] = [
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [null, true],
    [undefined, true],
    [' x ', false],
  ];
  for (const [text, blank] of cases) {
    // JSON.stringify makes tabs and line breaks visible in the title and keeps null apart from an
    // empty string.
    it(`${JSON.stringify(text)} is ${blank ? '' : 'not '}blank`, () => assert.equal(isBlank(text), blank));
  }
});

describe('the e-mail rule', () => {
  // The rule is deliberately tested as a loose one: outer spaces are ignored and 'a@b..c' passes.
  // Required are a single at sign with text before it, no whitespace inside, and a full stop in
  // the domain that has something on both sides, so 'a@.com' and 'a@example.' both fail.
  const cases: [string, boolean][] = [
    ['a@b.co', true],
    ['  first.last+tag@sub.example.com  ', true],
    ['a@b.c.d', true],
    ['a@b..c', true],
    ['a&b@example.com', true],
    ['', false],
    ['plain', false],
    ['@example.com', false],
    ['a@example', false],
    ['a@.com', false],
    ['a@example.', false],
    ['a@.', false],
    ['a@@example.com', false],
    ['a@b@example.com', false],
    ['a b@example.com', false],
    ['a@exa\tmple.com', false],
    ['a@exa mple.com', false],
    ['a@examplecom', false],
  ];
  for (const [email, valid] of cases) {
    it(`${JSON.stringify(email)} is ${valid ? 'valid' : 'invalid'}`, () => assert.equal(isValidEmail(email), valid));
  }
});

describe('the number fields keep what was typed, without spaces, dashes and the prefix', () => {
  const { enquiry, support } = REQUEST_FORMS;
  // These fields are defined separately but must treat a number alike, so all 15 cases below run
  // against each of the three, 45 tests in total.
  const mobileFields: [string, TextField][] = [
    ['mobile number', PROFILE.mobile_number],
    ['contact number of an enquiry', enquiry.texts.contactNumber],
    ['contact number of a support request', support.texts.contact_number],
  ];
  // Typed or autofilled, and what is kept; undefined: refused with the field's own length message.
  const mobileCases: [string, string | undefined][] = [
    ['9823456710', '9823456710'],
    ['+919823456710', '9823456710'],
    ['+91 98234 56710', '9823456710'],
    ['+91-98234-56710', '9823456710'],
    ['09823456710', '9823456710'],
    ['098234 56710', '9823456710'],
    ['98234 56710', '9823456710'],
    ['98234-56710', '9823456710'],
    [' 98234\u201056710 ', '9823456710'],
    // A prefix is dropped only before exactly ten digits; nothing is cut.
    ['+9198234567', undefined],
    ['+91982345671011', undefined],
    ['919823456710', undefined],
    ['00919823456710', undefined],
    ['982345671', undefined],
    ['98234567101', undefined],
  ];
  // Two refusals traced: '+9198234567' has only eight digits after +91, so the prefix is not
  // dropped and the length is wrong. '919823456710' lacks the plus sign, so its twelve digits stay
  // as they are.
  for (const [name, field] of mobileFields) {
    for (const [typed, kept] of mobileCases) {
      it(`${name}: ${JSON.stringify(typed)} ${kept ? `is kept as ${kept}` : 'is refused'}`, () => {
        if (kept) {
          // Both functions receive the text as typed: a caller need not normalize before asking
          // for the error.
          assert.equal(normalizeText(field, typed), kept);
          assert.equal(textFieldError(field, typed), undefined);
        } else {
          // The message is read from the field because the labels differ, 'Mobile Number' in one
          // and 'Contact Number' in the others.
          assert.equal(textFieldError(field, typed), field.exact?.message);
        }
      });
    }
    it(`${name}: the input takes an autofilled number with its prefix and spaces whole`, () => {
      // The typed form is 15 characters long. An input limited to ten would cut it to '+91 98234 '
      // before the prefix and spaces could be removed.
      assert.ok(field.maxLength >= '+91 98234 56710'.length);
    });
  }

  // Spaces and dashes go, as in the mobile numbers, but a leading zero counts as a digit:
  // '0682016' stays at seven and is refused, where '09823456710' would lose its zero.
  const pinCases: [string, string | undefined][] = [
    ['682016', '682016'],
    ['682 016', '682016'],
    ['682-016', '682016'],
    [' 6 8 2 0 1 6 ', '682016'],
    ['682 01', undefined],
    ['6820160', undefined],
    // A PIN code has no prefix to drop.
    ['0682016', undefined],
  ];
  for (const [typed, kept] of pinCases) {
    it(`pin code: ${JSON.stringify(typed)} ${kept ? `is kept as ${kept}` : 'is refused'}`, () => {
      if (kept) {
        assert.equal(normalizeText(PROFILE.pin_code, typed), kept);
        assert.equal(textFieldError(PROFILE.pin_code, typed), undefined);
      } else {
        assert.equal(textFieldError(PROFILE.pin_code, typed), 'Pin Code must be 6 digits');
      }
    });
  }

  it('leaves the other fields as typed, trimmed only', () => {
    // In an address, inner spaces and dashes are part of the text, so only the ends are touched.
    assert.equal(normalizeText(PROFILE.location, '  12 - 14 Harbour Road '), '12 - 14 Harbour Road');
  });
});

describe('the text fields', () => {
  const { enquiry, support } = REQUEST_FORMS;
  // The rows sit on both sides of each limit, such as 200 and 201 characters for a name; the long
  // address is 243 + 12 = 255 characters, one too many. The number fields are judged by length
  // after cleaning: '98123x4567' has ten characters and passes, while '98765-4321' loses its dash,
  // is left with nine and is refused.
  const cases: [string, TextField, string, string | undefined][] = [
    ['a first name', PROFILE.name, 'Asha', undefined],
    ['a blank first name', PROFILE.name, '', 'Please Enter First Name'],
    ['a first name of 200 characters', PROFILE.name, 'x'.repeat(200), undefined],
    ['a first name of 201 characters', PROFILE.name, 'x'.repeat(201), 'First Name takes at most 200 characters.'],
    ['an address without a full stop after the at sign', PROFILE.email, 'a@example', INVALID_EMAIL],
    [
      'an address of 255 characters',
      PROFILE.email,
      `${'a'.repeat(243)}@example.com`,
      'Email Address takes at most 254 characters.',
    ],
    ['a mobile number of nine characters', PROFILE.mobile_number, '981234567', 'Mobile Number must be 10 digits'],
    ['a mobile number of ten characters, not all digits', PROFILE.mobile_number, '98123x4567', undefined],
    ['a pin code of five digits', PROFILE.pin_code, '62500', 'Pin Code must be 6 digits'],
    [
      'a contact number of ten characters, not all digits',
      enquiry.texts.contactNumber,
      '98765-4321',
      'Contact Number must be 10 digits',
    ],
    [
      'a contact number of eleven digits',
      support.texts.contact_number,
      '98765432101',
      'Contact Number must be 10 digits',
    ],
    ['a description of 5000 characters', enquiry.texts.description, 'x'.repeat(5000), undefined],
    [
      'a description of 5001 characters',
      support.texts.description,
      'x'.repeat(5001),
      'Description takes at most 5000 characters.',
    ],
    [
      'a budget of 51 characters',
      enquiry.texts.totalBudget,
      '9'.repeat(51),
      'Total Budget takes at most 50 characters.',
    ],
    ['a seller e-mail without an at sign', support.texts.seller_email, 'example.com', INVALID_EMAIL],
    ['a blank message', CONVERSATION.text, '', 'Please Enter Message'],
    ['a message of 5000 characters', CONVERSATION.text, 'x'.repeat(5000), undefined],
    ['a message of 5001 characters', CONVERSATION.text, 'x'.repeat(5001), 'Message takes at most 5000 characters.'],
  ];
  for (const [label, field, text, expected] of cases) {
    // An expected value of undefined means that the field accepts the text.
    it(`${label}: ${expected ?? 'accepted'}`, () => assert.equal(textFieldError(field, text), expected));
  }

  it('names the field in a length refusal', () => {
    assert.equal(tooLong({ label: 'Description', maxLength: 5000 }), 'Description takes at most 5000 characters.');
  });
});

describe('the request forms', () => {
  for (const [kind, form] of Object.entries(REQUEST_FORMS)) {
    it(`${kind}: its order lists each text, the choice and the category once`, () => {
      const named = [...Object.keys(form.texts), form.choice.key, form.category.key].sort();
      // Comparing sorted lists catches a key that is missing, listed twice or unknown to the form.
      // The order is copied first because sort works in place and would rearrange the shared
      // definition for later tests.
      assert.deepEqual([...form.order].sort(), named);
    });
  }

  it('the request forms take the contact texts no longer than the profile they are filled from', () => {
    for (const form of Object.values(REQUEST_FORMS)) {
      const texts = Object.values(form.texts);
      // Fields are matched by label because the keys differ between forms, contactNumber in one
      // and contact_number in another. A form lacking one of the four labels gives undefined and
      // fails the comparison.
      const byLabel = (label: string) => texts.find((field) => field.label === label)?.maxLength;
      assert.equal(byLabel('Company Name'), PROFILE.company_name.maxLength);
      assert.equal(byLabel('Address'), PROFILE.location.maxLength);
      assert.equal(byLabel('Email'), PROFILE.email.maxLength);
      assert.equal(byLabel('Contact Number'), PROFILE.mobile_number.maxLength);
    }
  });
});
