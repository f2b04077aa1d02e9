// The field rules of the three request forms, applied again on the server: the app's checks, plus types,
// lengths and unknown fields. The category's existence is checked by the routes against the database.
import { isValidEmail } from '../accounts/rules.ts';

export type RequestKind = 'enquiry' | 'support' | 'grievance';

export type FieldErrors = Record<string, string[]>;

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
  /** Every submitted name in the form's own order: the order its tests run and its errors are listed. */
  order: string[];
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
  order: [
    'name',
    'address',
    'contactName',
    'designation',
    'contactNumber',
    'email',
    'cRequirement',
    'product_service_category',
    'totalBudget',
    'description',
  ],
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
    order: [
      'seller_name',
      'address',
      'contact_name',
      'designation_id',
      'contact_number',
      'seller_email',
      'requirement',
      'services_product',
      'description',
    ],
  };
}

const RULES: Record<RequestKind, FormRules> = {
  enquiry: ENQUIRY,
  support: formRules('Please Select Support For'),
  grievance: formRules('Please Select Related To'),
};

/** The names each form submits, the file part aside. */
export function fieldNames(kind: RequestKind): string[] {
  return [...RULES[kind].order];
}

export interface CheckedRequest {
  /** The trimmed text fields under their submitted names. */
  texts: Record<string, string>;
  choice: '1' | '2';
  categoryId: number;
}

export type CheckResult = { ok: true; value: CheckedRequest } | { ok: false; errors: FieldErrors };

function categoryIdOf(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : undefined;
  if (typeof raw === 'string' && /^\s*[0-9]{1,15}\s*$/.test(raw)) {
    const n = Number(raw.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/**
 * Checks a submitted body against the form's rules. Multipart bodies hold only texts; the enquiry's JSON
 * body may carry its category id as a number, as the category list delivered it.
 */
export function checkRequest(kind: RequestKind, body: Record<string, unknown>): CheckResult {
  const rules = RULES[kind];
  const errors: FieldErrors = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);

  const texts: Record<string, string> = {};
  for (const rule of rules.texts) {
    const raw = body[rule.key];
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      add(rule.key, 'This field must be text.');
      continue;
    }
    const value = (raw ?? '').trim();
    if (value === '') add(rule.key, rule.blank);
    else if (value.length > rule.max) add(rule.key, `This field takes at most ${rule.max} characters.`);
    else {
      const problem = rule.check?.(value);
      if (problem) add(rule.key, problem);
      else texts[rule.key] = value;
    }
  }

  const rawChoice = body[rules.choiceKey];
  const choice = typeof rawChoice === 'string' ? rawChoice.trim() : rawChoice;
  if (choice !== '1' && choice !== '2') add(rules.choiceKey, rules.choiceMessage);

  const rawCategory = body[rules.categoryKey];
  const categoryId = categoryIdOf(rawCategory);
  if (categoryId === undefined) {
    const blank = rawCategory === undefined || rawCategory === null || rawCategory === '';
    add(rules.categoryKey, blank ? 'Please Select Category' : 'Please select a category from the list.');
  }

  for (const key of Object.keys(body)) {
    if (!rules.order.includes(key)) add(key, 'This field is not part of the form.');
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors: inOrder(errors, rules.order) };
  return { ok: true, value: { texts, choice: choice as '1' | '2', categoryId: categoryId as number } };
}

function inOrder(errors: FieldErrors, order: string[]): FieldErrors {
  const sorted: FieldErrors = {};
  for (const key of order) if (errors[key]) sorted[key] = errors[key];
  for (const key of Object.keys(errors)) sorted[key] ??= errors[key];
  return sorted;
}

/** The message for a category that exists but belongs to another list or kind. */
export const WRONG_LIST_CATEGORY = 'Please select a category from the list for your choice.';

/** The customer-readable summary of a set of field errors: the first message. */
export function summary(errors: FieldErrors): string {
  const first = Object.values(errors)[0]?.[0];
  return first ?? 'Some fields are missing or invalid.';
}
