// The three request forms as data: texts, codes, category source, add call, outcomes and reset timing,
// plus the pure steps the form kit runs (checks, bodies, pre-fill).
import { isStrict200, isOk, bodyMsg } from '../../api/client';
import {
  addEnquiry,
  addGrievances,
  addSupport,
  getCategories,
  getSupportCategories,
  type CategoryKind,
  type CategoryRecord,
  type EnquiryBody,
  type SubmitOptions,
} from '../../api/submissions';
import { appendFilePart as platformAppendFilePart } from '../../api/filePart';
import type { AppendFilePart, PickedFile } from '../../api/pickedFile';
import { userText, type UserRecord } from '../../api/session';
import {
  CATEGORY_BLANK,
  INVALID_EMAIL,
  REQUEST_FORMS,
  REQUEST_TEXTS,
  normalizeText,
  type TextField,
} from 'shared-rules';
import { isBlank, isValidEmail } from '../../app/rules';
import type { ToastKind } from '../Toast';

export type ChoiceCode = '' | '1' | '2';

export type FieldKey =
  | 'companyName'
  | 'address'
  | 'contactPerson'
  | 'designation'
  | 'contactNumber'
  | 'email'
  | 'choice'
  | 'category'
  | 'budget'
  | 'description';

export interface RequestFormValues {
  companyName: string;
  address: string;
  contactPerson: string;
  designation: string;
  contactNumber: string;
  email: string;
  choice: ChoiceCode;
  categoryName: string;
  categoryId: string | number | null;
  budget: string;
  description: string;
}

export type FormErrors = Record<FieldKey, string>;

export const EMPTY_VALUES: RequestFormValues = Object.freeze({
  companyName: '',
  address: '',
  contactPerson: '',
  designation: '',
  contactNumber: '',
  email: '',
  choice: '',
  categoryName: '',
  categoryId: null,
  budget: '',
  description: '',
});

export const NO_ERRORS: FormErrors = Object.freeze({
  companyName: '',
  address: '',
  contactPerson: '',
  designation: '',
  contactNumber: '',
  email: '',
  choice: '',
  category: '',
  budget: '',
  description: '',
});

export type CategoryListKey = 'request_for_p_and_s' | 'request_support_t_and_m';

export interface ChoiceOption {
  label: string;
  code: '1' | '2';
}

export interface NoticeState {
  visible: boolean;
  message: string;
  type: ToastKind;
}

/** Which of the three forms: names its draft and its waiting requests. */
export type RequestFormName = 'enquiry' | 'support' | 'grievance';

export interface RequestFormConfig {
  name: RequestFormName;
  title: string;
  /** Button label for each choice code, and while none is set. */
  choiceLabel: { '1': string; '2': string; none: string };
  choiceOptions: readonly ChoiceOption[];
  choiceMessage: string;
  fetchCategories: (kind: CategoryKind) => Promise<unknown>;
  categoryListKey: CategoryListKey;
  hasBudget: boolean;
  hasAttachment: boolean;
  /** Builds the body, logs it and sends it; resolves to the server's reply body. */
  send: (values: RequestFormValues, file: PickedFile | null, options?: SubmitOptions) => Promise<unknown>;
  accepts: (body: unknown) => boolean;
  successMessage: (body: unknown) => string;
  refusalFallback: string;
  responseLogLabel: string;
  failureLogLabel: string;
  /** How long the form keeps its values after a success before it resets. */
  resetDelayMs: number;
  /** What the notice state becomes when the notice's time is up. */
  hideNotice: (notice: NoticeState) => NoticeState;
}

export const SERVER_NOT_RESPONDING = 'Server Not Responding';

/** What the form says when the customer stopped the upload of its file. */
export const UPLOAD_CANCELLED = 'Upload cancelled. Tap Submit to send it again.';

/** What the form says when its request waits on the device for the network. */
export function queuedMessage(config: Pick<RequestFormConfig, 'title'>): string {
  return `No connection: your ${config.title.toLowerCase()} is saved and will be sent when the network is back.`;
}

/** The text fields' rules as the server keeps them, under the form kit's keys. */
export const FORM_TEXTS = {
  companyName: REQUEST_TEXTS.company,
  address: REQUEST_TEXTS.address,
  contactPerson: REQUEST_TEXTS.person,
  designation: REQUEST_TEXTS.designation,
  contactNumber: REQUEST_TEXTS.number,
  email: REQUEST_TEXTS.email,
  budget: REQUEST_TEXTS.budget,
  description: REQUEST_TEXTS.description,
} satisfies Record<Exclude<FieldKey, 'choice' | 'category'>, TextField>;

/** All checks at once, in their order; each sets only its own field's message. */
export function validateRequestForm(config: RequestFormConfig, v: RequestFormValues): FormErrors {
  const errors: FormErrors = { ...NO_ERRORS };
  const contactNumber = FORM_TEXTS.contactNumber.exact;
  if (isBlank(v.companyName)) errors.companyName = FORM_TEXTS.companyName.blank;
  if (isBlank(v.address)) errors.address = FORM_TEXTS.address.blank;
  if (isBlank(v.contactPerson)) errors.contactPerson = FORM_TEXTS.contactPerson.blank;
  if (isBlank(v.designation)) errors.designation = FORM_TEXTS.designation.blank;
  if (isBlank(v.contactNumber)) errors.contactNumber = FORM_TEXTS.contactNumber.blank;
  else if (!isContactNumber(v.contactNumber)) errors.contactNumber = contactNumber.message;
  if (isBlank(v.email)) errors.email = FORM_TEXTS.email.blank;
  else if (!isValidEmail(v.email)) errors.email = INVALID_EMAIL;
  if (v.choice === '') errors.choice = config.choiceMessage;
  if (!hasCategory(v)) errors.category = CATEGORY_BLANK;
  if (config.hasBudget && isBlank(v.budget)) errors.budget = FORM_TEXTS.budget.blank;
  if (isBlank(v.description)) errors.description = FORM_TEXTS.description.blank;
  return errors;
}

/**
 * What the Contact Number field holds of a new text: digits, and the spaces, dashes and "+" of a number typed or
 * autofilled as "+91 98765-43210"; those are dropped only when the number is judged and sent, never cut.
 */
export function contactNumberInput(text: string): string {
  return text.replace(/[^0-9+\s\-\u2010-\u2015]/g, '');
}

/** The contact number as it is judged and sent: without spaces, dashes and a leading +91 or 0. */
export function contactNumberOf(text: string): string {
  return normalizeText(FORM_TEXTS.contactNumber, text);
}

/** Exactly ten digits once spaces, dashes and the prefix are dropped. */
export function isContactNumber(text: string): boolean {
  const number = contactNumberOf(text);
  return /^[0-9]+$/.test(number) && number.length === FORM_TEXTS.contactNumber.exact.length;
}

export function hasCategory(v: RequestFormValues): boolean {
  return v.categoryId !== null && v.categoryId !== undefined && v.categoryId !== '';
}

export function hasErrors(errors: FormErrors): boolean {
  return Object.values(errors).some((message) => message !== '');
}

/** The contact fields as the stored user record gives them; the designation is never pre-filled. */
export function prefillFrom(
  user: UserRecord | null,
): Pick<RequestFormValues, 'companyName' | 'address' | 'contactPerson' | 'contactNumber' | 'email'> {
  return {
    companyName: userText(user, 'company_name'),
    address: userText(user, 'location'),
    contactPerson: userText(user, 'name'),
    contactNumber: userText(user, 'mobile_number'),
    email: userText(user, 'email'),
  };
}

export function buildEnquiryBody(v: RequestFormValues): EnquiryBody {
  return {
    name: v.companyName.trim(),
    address: v.address.trim(),
    contactName: v.contactPerson.trim(),
    designation: v.designation.trim(),
    contactNumber: contactNumberOf(v.contactNumber),
    email: v.email.trim(),
    cRequirement: v.choice as '1' | '2',
    product_service_category: v.categoryId as string | number,
    totalBudget: v.budget.trim(),
    description: v.description.trim(),
  };
}

/** The nine text parts in order, then the file part only when a file is picked. */
export async function buildRequestFormData(
  v: RequestFormValues,
  file: PickedFile | null,
  appendFilePart: AppendFilePart = platformAppendFilePart,
): Promise<FormData> {
  const form = new FormData();
  form.append('seller_name', v.companyName.trim());
  form.append('address', v.address.trim());
  form.append('contact_name', v.contactPerson.trim());
  form.append('designation_id', v.designation.trim());
  form.append('contact_number', contactNumberOf(v.contactNumber));
  form.append('seller_email', v.email.trim());
  form.append('requirement', v.choice);
  form.append('services_product', String(v.categoryId));
  form.append('description', v.description.trim());
  if (file) await appendFilePart(form, 'uplode_file', file);
  return form;
}

/**
 * What a category reply gives: the new list, or null when the list must not change.
 * A 200 body without `data` counts as a failed fetch ("invalid"); a `data` without the entry is an empty list.
 */
export function categoryListOf(body: unknown, key: CategoryListKey): CategoryRecord[] | null | 'invalid' {
  if (!isStrict200(body)) return null;
  const data = (body as Record<string, unknown>).data;
  if (data === undefined || data === null) return 'invalid';
  const list = typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
  // An entry that is no record cannot be offered (it would break the sheet); the rest keep their order.
  return Array.isArray(list)
    ? (list.filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) as CategoryRecord[])
    : [];
}

// The names the server gives the fields it refuses, in the JSON body and in the multipart form.
const SERVER_FIELDS: Readonly<Record<string, FieldKey>> = {
  name: 'companyName',
  seller_name: 'companyName',
  address: 'address',
  contactName: 'contactPerson',
  contact_name: 'contactPerson',
  designation: 'designation',
  designation_id: 'designation',
  contactNumber: 'contactNumber',
  contact_number: 'contactNumber',
  email: 'email',
  seller_email: 'email',
  cRequirement: 'choice',
  requirement: 'choice',
  product_service_category: 'category',
  services_product: 'category',
  totalBudget: 'budget',
  description: 'description',
};

/** The server's messages beside the form's fields; those for no field (the file) come back apart. */
export function serverFieldErrors(fields: Readonly<Record<string, string>>): { errors: FormErrors; rest: string[] } {
  const errors: FormErrors = { ...NO_ERRORS };
  const rest: string[] = [];
  for (const [name, message] of Object.entries(fields)) {
    const key = SERVER_FIELDS[name];
    if (key) errors[key] = message;
    else rest.push(message);
  }
  return { errors, rest };
}

/** The new request's number in an accepting reply. */
export function requestNumberOf(body: unknown): string {
  const data = body && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  const number = data && typeof data === 'object' ? (data as Record<string, unknown>).number : undefined;
  return typeof number === 'string' || typeof number === 'number' ? String(number) : '';
}

export function categoryButtonLabel(v: RequestFormValues): string {
  if (v.categoryName !== '') return v.categoryName;
  return v.choice === '1' ? 'Select Product' : 'Select Service';
}

export function choiceButtonLabel(config: RequestFormConfig, choice: ChoiceCode): string {
  return choice === '' ? config.choiceLabel.none : config.choiceLabel[choice];
}

const productChoices: readonly ChoiceOption[] = [
  { label: 'Product', code: '1' },
  { label: 'Services', code: '2' },
];

function multipartSend(add: (form: FormData, options?: SubmitOptions) => Promise<unknown>) {
  return async (values: RequestFormValues, file: PickedFile | null, options?: SubmitOptions) => {
    const form = await buildRequestFormData(values, file);
    console.log('FORM DATA:', form);
    return options ? add(form, options) : add(form);
  };
}

// The support and grievance forms drop the message when their notice hides; the enquiry form keeps it.
const hideKeepingText = (notice: NoticeState): NoticeState => ({ ...notice, visible: false });
const hideToInfo = (): NoticeState => ({ visible: false, message: '', type: 'info' });

export const enquiryForm: RequestFormConfig = Object.freeze<RequestFormConfig>({
  name: 'enquiry',
  title: 'Enquiry',
  choiceLabel: { '1': 'Product', '2': 'Services', none: 'Select Enquiry For' },
  choiceOptions: productChoices,
  choiceMessage: REQUEST_FORMS.enquiry.choice.message,
  fetchCategories: getCategories,
  categoryListKey: 'request_for_p_and_s',
  hasBudget: true,
  hasAttachment: false,
  send: async (values: RequestFormValues, _file: PickedFile | null, options?: SubmitOptions) => {
    const body = buildEnquiryBody(values);
    console.log('FINAL SUBMIT DATA:', body);
    return options ? addEnquiry(body, options) : addEnquiry(body);
  },
  accepts: isStrict200,
  successMessage: () => 'Enquiry Added Successfully',
  refusalFallback: 'Enquiry Not Added',
  responseLogLabel: 'ADD ENQUIRY RESPONSE:',
  failureLogLabel: 'ADD ENQUIRY ERROR:',
  resetDelayMs: 0,
  hideNotice: hideKeepingText,
});

export const supportForm: RequestFormConfig = Object.freeze<RequestFormConfig>({
  name: 'support',
  title: 'Support',
  choiceLabel: { '1': 'Technical Support', '2': 'Maintenance Support', none: 'Select Support For ' },
  choiceOptions: [
    { label: 'Technical Support', code: '1' },
    { label: 'Maintenance Support ', code: '2' },
  ],
  choiceMessage: REQUEST_FORMS.support.choice.message,
  fetchCategories: getSupportCategories,
  categoryListKey: 'request_support_t_and_m',
  hasBudget: false,
  hasAttachment: true,
  send: multipartSend(addSupport),
  accepts: isOk,
  successMessage: (body: unknown) => bodyMsg(body) ?? 'Support created successfully',
  refusalFallback: 'Support Not Added',
  responseLogLabel: 'RESPONSE:',
  failureLogLabel: 'ADD SUPPORT ERROR:',
  resetDelayMs: 2000,
  hideNotice: hideToInfo,
});

export const grievanceForm: RequestFormConfig = Object.freeze<RequestFormConfig>({
  ...supportForm,
  name: 'grievance',
  title: 'Grievance',
  choiceLabel: { '1': 'Product', '2': 'Services', none: 'Select Related To ' },
  choiceOptions: productChoices,
  choiceMessage: REQUEST_FORMS.grievance.choice.message,
  fetchCategories: getCategories,
  categoryListKey: 'request_for_p_and_s',
  send: multipartSend(addGrievances),
  successMessage: (body: unknown) => bodyMsg(body) ?? 'Grievances created successfully',
  refusalFallback: 'Grievances Not Added',
  failureLogLabel: 'ADD GRIEVANCES ERROR:',
});
