// The field rules of the three request forms, applied again on the server: the app's checks, plus lengths.
// Types and unknown fields are the schemas' job; the category's existence is checked against the database.
import { isValidEmail } from '../accounts/rules.ts';
import type { FieldErrors } from '../http/replies.ts';
import { inOrder, type InputPolicy } from '../http/validation.ts';
import { EnquiryBody, RequestFormBody } from './schemas.ts';

export type RequestKind = 'enquiry' | 'support' | 'grievance';

export type { FieldErrors };

interface TextRule {
  key: string;
  blank: string;
  max: number;
  check?: (value: string) => string | undefined;
}

/** What the form's choice code and category field are called, and the choice test's message. */
interface FormRules {
  texts: TextRule[];
  choiceKey: string;
  choiceMessage: string;
  categoryKey: string;
}

const CONTACT_MAX = 200;
const DESCRIPTION_MAX = 5000;

function contactNumberRule(value: string): string | undefined {
  return /^[0-9]{10}$/.test(value) ? undefined : 'Contact Number must be 10 digits';
}

function emailRule(value: string): string | undefined {
  return isValidEmail(value) ? undefined : 'Invalid Email Address';
}

const ENQUIRY: FormRules = {
  texts: [
    { key: 'name', blank: 'Please Enter Company Name', max: CONTACT_MAX },
    { key: 'address', blank: 'Please Enter Address', max: CONTACT_MAX * 2 },
    { key: 'contactName', blank: 'Please Enter Contact Person', max: CONTACT_MAX },
    { key: 'designation', blank: 'Please Enter Designation', max: CONTACT_MAX },
    { key: 'contactNumber', blank: 'Please Enter Contact Number', max: 10, check: contactNumberRule },
    { key: 'email', blank: 'Please Enter Email', max: 254, check: emailRule },
    { key: 'totalBudget', blank: 'Please Enter Budget', max: 50 },
    { key: 'description', blank: 'Please Enter Description', max: DESCRIPTION_MAX },
  ],
  choiceKey: 'cRequirement',
  choiceMessage: 'Please Select Enquiry For',
  categoryKey: 'product_service_category',
};

function formRules(choiceMessage: string): FormRules {
  return {
    texts: [
      { key: 'seller_name', blank: 'Please Enter Company Name', max: CONTACT_MAX },
      { key: 'address', blank: 'Please Enter Address', max: CONTACT_MAX * 2 },
      { key: 'contact_name', blank: 'Please Enter Contact Person', max: CONTACT_MAX },
      { key: 'designation_id', blank: 'Please Enter Designation', max: CONTACT_MAX },
      { key: 'contact_number', blank: 'Please Enter Contact Number', max: 10, check: contactNumberRule },
      { key: 'seller_email', blank: 'Please Enter Email', max: 254, check: emailRule },
      { key: 'description', blank: 'Please Enter Description', max: DESCRIPTION_MAX },
    ],
    choiceKey: 'requirement',
    choiceMessage,
    categoryKey: 'services_product',
  };
}

/** The schemas give the fields' order: the order errors are listed in. */
const SCHEMAS = { enquiry: EnquiryBody, support: RequestFormBody, grievance: RequestFormBody };

const RULES: Record<RequestKind, FormRules> = {
  enquiry: ENQUIRY,
  support: formRules('Please Select Support For'),
  grievance: formRules('Please Select Related To'),
};

export interface CheckedRequest {
  /** The trimmed text fields under their submitted names. */
  texts: Record<string, string>;
  choice: '1' | '2';
  categoryId: number;
}

export type CheckResult = { ok: true; value: CheckedRequest } | { ok: false; errors: FieldErrors };

/** A form's fields as its schema lets them come: texts, and the category also as a number. */
export type RequestFields = Record<string, string | number | undefined>;

/** The form's rules over fields of the right types (missing ones count as blank). */
export function checkRequest(kind: RequestKind, body: RequestFields): CheckResult {
  const rules = RULES[kind];
  const errors: FieldErrors = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);

  const texts: Record<string, string> = {};
  for (const rule of rules.texts) {
    const value = String(body[rule.key] ?? '').trim();
    if (value === '') add(rule.key, rule.blank);
    else if (value.length > rule.max) add(rule.key, `This field takes at most ${rule.max} characters.`);
    else {
      const problem = rule.check?.(value);
      if (problem) add(rule.key, problem);
      else texts[rule.key] = value;
    }
  }

  const choice = String(body[rules.choiceKey] ?? '').trim();
  if (choice !== '1' && choice !== '2') add(rules.choiceKey, rules.choiceMessage);

  // The schema lets only a whole number or digits through; blank and zero are the rules' to judge.
  const category = String(body[rules.categoryKey] ?? '').trim();
  const categoryId = Number(category);
  if (category === '') add(rules.categoryKey, 'Please Select Category');
  else if (categoryId === 0) add(rules.categoryKey, CATEGORY_FROM_LIST);

  if (Object.keys(errors).length > 0) return { ok: false, errors: inOrder(errors, Object.keys(SCHEMAS[kind].properties)) };
  return { ok: true, value: { texts, choice: choice as '1' | '2', categoryId } };
}

const CATEGORY_FROM_LIST = 'Please select a category from the list.';

/** How a form answers fields that misfit its schema, its rules judging the rest. */
export function requestInput(kind: RequestKind): InputPolicy {
  const rules = RULES[kind];
  return {
    notAnObject: 'The enquiry must be sent as a JSON object.',
    fieldMessage: (field) =>
      field === rules.categoryKey ? CATEGORY_FROM_LIST : field === rules.choiceKey ? rules.choiceMessage : 'This field must be text.',
    rules: (input) => {
      const checked = checkRequest(kind, input as RequestFields);
      return checked.ok ? {} : checked.errors;
    },
  };
}

/** The message for a category that exists but belongs to another list or kind. */
export const WRONG_LIST_CATEGORY = 'Please select a category from the list for your choice.';
