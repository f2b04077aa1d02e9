// Rules that the app and the server must agree on: the e-mail rule, and the fields of registration, the
// profile and the three request forms with their lengths and messages; and the one reload of a page whose code
// failed to load, which the app's web build and the console share. Plain TypeScript, no dependencies.
// Fields are named as the server spells them; the app maps its own field keys onto these names.

/** Empty once the white space at both ends is removed. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * The e-mail rule, on the trimmed text: no white space, exactly one "@", something before it,
 * and after it a "." that is neither its first nor its last character.
 */
export function isValidEmail(text: string): boolean {
  const value = text.trim();
  if (/\s/.test(value)) return false;
  const parts = value.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  return (parts[1] ?? '').slice(1, -1).includes('.');
}

/** A text field of a form. */
export interface TextField {
  /** How the field is called on screen; length refusals name it. */
  label: string;
  /** The message when the trimmed text is empty. */
  blank: string;
  /**
   * The longest text the server keeps; the app's input stops there. For a field with `normalize` it is the
   * longest text typed or pasted (spaces, dashes, a prefix), the stored length being `exact`.
   */
  maxLength: number;
  /** A field of exactly this many characters (once trimmed), with its message otherwise. */
  exact?: { length: number; message: string };
  /** Only the digits 0 to 9 (the contact numbers of the request forms). */
  digitsOnly?: boolean;
  /** The text must pass the e-mail rule. */
  email?: boolean;
  /**
   * What is dropped before the length is checked and the text is kept: `spaced`, spaces and dashes (a PIN code
   * typed "682 016"); `mobile`, those and then a leading "+91" or "0" before a 10-digit number (what autofill
   * gives for a phone field).
   */
  normalize?: 'spaced' | 'mobile';
}

/** How long a typed number may be before its spaces, dashes and prefix are dropped; the stored text is shorter. */
export const TYPED_NUMBER_MAX = 32;

/**
 * The text of a field as it is checked and kept: trimmed, and for a number field without its spaces, dashes and
 * the country or trunk prefix of a mobile number. Nothing is ever cut: a text still of the wrong length is refused.
 */
export function normalizeText(field: TextField, text: string): string {
  const trimmed = text.trim();
  if (!field.normalize) return trimmed;
  const compact = trimmed.replace(/[\s\-\u2010-\u2015]/g, '');
  if (field.normalize === 'mobile') {
    const national = /^(?:\+91|0)([0-9]{10})$/.exec(compact);
    if (national) return national[1]!;
  }
  return compact;
}

export const INVALID_EMAIL = 'Invalid Email Address';

/** The refusal of a text longer than its field takes. */
export function tooLong(field: Pick<TextField, 'label' | 'maxLength'>): string {
  return `${field.label} takes at most ${field.maxLength} characters.`;
}

/**
 * The first rule a trimmed text breaks, or undefined: blank, exact length (or digits), longest text,
 * e-mail rule, in that order. A number field is judged as `normalizeText` keeps it.
 */
export function textFieldError(field: TextField, text: string): string | undefined {
  const trimmed = normalizeText(field, text);
  if (trimmed === '') return field.blank;
  if (field.exact && trimmed.length !== field.exact.length) return field.exact.message;
  if (field.digitsOnly && !/^[0-9]*$/.test(trimmed)) return field.exact?.message ?? field.blank;
  if (trimmed.length > field.maxLength) return tooLong(field);
  if (field.email && !isValidEmail(trimmed)) return INVALID_EMAIL;
  return undefined;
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
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The eight fields of the profile, shared by registration and the profile update. */
export const PROFILE = {
  name: { label: 'First Name', blank: 'Please Enter First Name', maxLength: 200 },
  lname: { label: 'Last Name', blank: 'Please Enter Last Name', maxLength: 200 },
  company_name: { label: 'Company Name', blank: 'Please Enter Company Name', maxLength: 200 },
  email: { label: 'Email Address', blank: 'Please Enter Email', maxLength: 254, email: true },
  mobile_number: {
    label: 'Mobile Number',
    blank: 'Please Enter Mobile Number',
    maxLength: TYPED_NUMBER_MAX,
    exact: { length: 10, message: 'Mobile Number must be 10 digits' },
    normalize: 'mobile',
  },
  location: { label: 'Address', blank: 'Please Enter Address', maxLength: 400 },
  city: { label: 'City', blank: 'Please Enter City', maxLength: 200 },
  pin_code: {
    label: 'Pin Code',
    blank: 'Please Enter Pin Code',
    maxLength: TYPED_NUMBER_MAX,
    exact: { length: 6, message: 'Pin Code must be 6 digits' },
    normalize: 'spaced',
  },
} satisfies Record<ProfileField, TextField>;

/** The password of registration; blanks belong to it, so only its length counts. */
export const PASSWORD = {
  label: 'Password',
  blank: 'Please Enter Password',
  minLength: 6,
  tooShort: 'Password must be at least 6 characters',
  /** Long enough for any pass phrase; longer texts are refused rather than hashed. */
  maxLength: 128,
} as const;

export const PASSWORD_CONFIRMATION = {
  label: 'Confirm Password',
  blank: 'Please Enter Confirm Password',
  mismatch: 'Password and Confirm Password must match',
} as const;

export const TERMS_NOT_ACCEPTED = 'Please accept Terms and Conditions';

/** The registration record's fields in their order. */
export const REGISTRATION_FIELDS = [...PROFILE_FIELDS, 'password', 'password_confirmation'] as const;

export type RequestKind = 'enquiry' | 'support' | 'grievance';

/** A request form: its text fields, its choice code and its category, all under the names it submits. */
export interface RequestFormRules {
  texts: Readonly<Record<string, TextField>>;
  choice: { key: string; message: string };
  category: { key: string; blank: string };
  /** Every submitted name in the form's order, the file aside. */
  order: readonly string[];
}

/** The text fields of the request forms, which each form submits under its own names. */
export const REQUEST_TEXTS = {
  company: { label: 'Company Name', blank: 'Please Enter Company Name', maxLength: PROFILE.company_name.maxLength },
  address: { label: 'Address', blank: 'Please Enter Address', maxLength: PROFILE.location.maxLength },
  person: { label: 'Contact Person', blank: 'Please Enter Contact Person', maxLength: PROFILE.name.maxLength },
  designation: { label: 'Designation', blank: 'Please Enter Designation', maxLength: 200 },
  number: {
    label: 'Contact Number',
    blank: 'Please Enter Contact Number',
    maxLength: TYPED_NUMBER_MAX,
    exact: { length: 10, message: 'Contact Number must be 10 digits' },
    digitsOnly: true,
    normalize: 'mobile',
  },
  email: { label: 'Email', blank: 'Please Enter Email', maxLength: PROFILE.email.maxLength, email: true },
  budget: { label: 'Total Budget', blank: 'Please Enter Budget', maxLength: 50 },
  description: { label: 'Description', blank: 'Please Enter Description', maxLength: 5000 },
} satisfies Record<string, TextField>;
const contact = REQUEST_TEXTS;

export const CATEGORY_BLANK = 'Please Select Category';

function multipartForm(choiceMessage: string): RequestFormRules {
  return {
    texts: {
      seller_name: contact.company,
      address: contact.address,
      contact_name: contact.person,
      designation_id: contact.designation,
      contact_number: contact.number,
      seller_email: contact.email,
      description: contact.description,
    },
    choice: { key: 'requirement', message: choiceMessage },
    category: { key: 'services_product', blank: CATEGORY_BLANK },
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

export const REQUEST_FORMS: Readonly<Record<RequestKind, RequestFormRules>> = {
  enquiry: {
    texts: {
      name: contact.company,
      address: contact.address,
      contactName: contact.person,
      designation: contact.designation,
      contactNumber: contact.number,
      email: contact.email,
      totalBudget: contact.budget,
      description: contact.description,
    },
    choice: { key: 'cRequirement', message: 'Please Select Enquiry For' },
    category: { key: 'product_service_category', blank: CATEGORY_BLANK },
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
  },
  support: multipartForm('Please Select Support For'),
  grievance: multipartForm('Please Select Related To'),
};

/** A message of a request's conversation: its text, and the files that may go with it. */
export const CONVERSATION = {
  text: { label: 'Message', blank: 'Please Enter Message', maxLength: 5000 },
  /** The composer shows its count of characters from this length on. */
  countFrom: 4500,
  maxFiles: 3,
  tooManyFiles: 'At most 3 files can go with one message.',
  maxFileBytes: 5 * 1024 * 1024,
  fileTooLarge: 'Each file can be at most 5 MB.',
  /** What may be attached, as the server judges it by content. */
  fileTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/pdf'],
  badFileType: 'Only JPG, PNG, GIF, WebP and PDF files can be attached.',
} as const satisfies {
  text: TextField;
  countFrom: number;
  maxFiles: number;
  tooManyFiles: string;
  maxFileBytes: number;
  fileTooLarge: string;
  fileTypes: readonly string[];
  badFileType: string;
};

/** The customer's answer to a closed request: a rating, or a reason to reopen it. */
export const CLOSING_ANSWER = {
  minStars: 1,
  maxStars: 5,
  badStars: 'Please choose from 1 to 5 stars.',
  comment: { label: 'Comment', maxLength: 1000, tooLong: 'The comment can be at most 1000 characters.' },
  reason: {
    label: 'Reason',
    blank: 'Please say what is not solved.',
    maxLength: 2000,
    tooLong: 'The reason can be at most 2000 characters.',
  },
  maxFiles: 1,
  tooManyFiles: 'At most 1 file can go with the reason.',
} as const;

// A page whose code cannot be fetched: after a deploy an open page (the console, or the app's web build) may
// still name hashed files the server no longer has, and one fresh load of the page fixes that. The time of that
// load is kept in sessionStorage so a file that stays missing shows the error view instead of reloading the page
// for ever.
/** Whether an error is a failed fetch of a lazily loaded piece of code (Metro's web chunks, Vite's modules). */
export function isChunkLoadError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AsyncRequireError' || name === 'ChunkLoadError') return true;
  return (
    typeof message === 'string' &&
    /Loading (?:module|chunk) .* failed|Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i.test(
      message,
    )
  );
}

export const RELOAD_KEY = 'chunk-reload-at';

/** A second failure within this long of the reload is no stale page: it shows the error view. */
export const RELOAD_GUARD_MS = 60_000;

export interface ReloadStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Reloads the page for a failed chunk unless it did so lately; whether it reloaded. */
export function reloadOnce(store: ReloadStore | undefined, reload: () => void, now = Date.now()): boolean {
  try {
    if (!store) return false;
    const last = Number(store.getItem(RELOAD_KEY));
    if (Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < RELOAD_GUARD_MS) return false;
    store.setItem(RELOAD_KEY, String(now));
  } catch {
    // Storage refused (a private window with storage off): no guard, so no reload by itself either.
    return false;
  }
  reload();
  return true;
}

/** The page's session storage where there is one (the web), else none. */
export function sessionStore(): ReloadStore | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function reloadPage(): void {
  if (typeof window !== 'undefined') window.location.reload();
}
