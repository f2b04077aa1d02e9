// The field rules of the three request forms, applied again on the server: the app's checks, plus lengths.
// Types and unknown fields are the schemas' job; the category's existence is checked against the database.
import { normalizeText, REQUEST_FORMS, textFieldError, type RequestKind } from 'shared-rules';
import type { FieldErrors } from '../http/replies.ts';
import { isId } from '../http/ids.ts';
import { inOrder, type InputPolicy } from '../http/validation.ts';

export type { FieldErrors, RequestKind };

export interface CheckedRequest {
  /** The trimmed text fields under their submitted names. */
  texts: Record<string, string>;
  choice: '1' | '2';
  categoryId: number;
}

export type CheckResult = { ok: true; value: CheckedRequest } | { ok: false; errors: FieldErrors };

/** A form's fields as its schema lets them come: texts, and the category also as a number. */
export type RequestFields = Record<string, string | number | undefined>;

const CATEGORY_FROM_LIST = 'Please select a category from the list.';

/** The message for a category that exists but belongs to another list or kind. */
export const WRONG_LIST_CATEGORY = 'Please select a category from the list for your choice.';

/** The form's rules over fields of the right types (missing ones count as blank). */
export function checkRequest(kind: RequestKind, body: RequestFields): CheckResult {
  const rules = REQUEST_FORMS[kind];
  const errors: FieldErrors = {};
  const texts: Record<string, string> = {};
  for (const [key, field] of Object.entries(rules.texts)) {
    const value = normalizeText(field, String(body[key] ?? ''));
    const problem = textFieldError(field, value);
    if (problem) errors[key] = [problem];
    else texts[key] = value;
  }

  const choice = String(body[rules.choice.key] ?? '').trim();
  if (choice !== '1' && choice !== '2') errors[rules.choice.key] = [rules.choice.message];

  // The schema lets only a whole number or digits through; blank, zero and digits past any id are the rules'.
  const category = String(body[rules.category.key] ?? '').trim();
  const categoryId = Number(category);
  if (category === '') errors[rules.category.key] = [rules.category.blank];
  else if (!isId(categoryId)) errors[rules.category.key] = [CATEGORY_FROM_LIST];

  if (Object.keys(errors).length > 0) return { ok: false, errors: inOrder(errors, rules.order) };
  return { ok: true, value: { texts, choice: choice as '1' | '2', categoryId } };
}

/** How a form answers fields that misfit its schema, its rules judging the rest. */
export function requestInput(kind: RequestKind): InputPolicy {
  const rules = REQUEST_FORMS[kind];
  return {
    notAnObject: 'The enquiry must be sent as a JSON object.',
    fieldMessage: (field) =>
      field === rules.category.key
        ? CATEGORY_FROM_LIST
        : field === rules.choice.key
          ? rules.choice.message
          : 'This field must be text.',
    rules: (input) => {
      const checked = checkRequest(kind, input as RequestFields);
      return checked.ok ? {} : checked.errors;
    },
  };
}
