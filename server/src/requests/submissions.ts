// New requests: the rules a submission meets beyond its schema (blank texts, the category's list, the
// attached file), and its save with the number it is given.
import type { DB } from '../db/database.ts';
import { firstMessage } from '../http/replies.ts';
import { checkFields } from '../http/validation.ts';
import { generatedName } from './attachments.ts';
import { findCategory } from './categories.ts';
import { RequestFormBody } from './schemas.ts';
import type { AttachmentStore } from './storage.ts';
import { saveRequest, type NewAttachment } from './store.ts';
import type { CategoryList } from './tables.ts';
import { FILE_FIELD, type ReadForm } from './upload.ts';
import {
  checkRequest,
  requestInput,
  WRONG_LIST_CATEGORY,
  type FieldErrors,
  type RequestFields,
  type RequestKind,
} from './validation.ts';

export interface Refused {
  refusal: { statusCode: number; msg: string; errors?: FieldErrors };
}
export interface Accepted {
  status: 200;
  msg: string;
  data: { id: number; number: string };
}
export type Outcome = Refused | Accepted;

const KIND_LABELS: Record<RequestKind, string> = {
  enquiry: 'Enquiry',
  support: 'Support request',
  grievance: 'Grievance',
};

// Short enough for the app's notice, which shows two lines on a 360-wide phone.
function acceptedMessage(kind: RequestKind, number: string): string {
  return `${KIND_LABELS[kind]} ${number} has been received.`;
}

function refusal(statusCode: number, msg: string, errors?: FieldErrors): Refused {
  return { refusal: { statusCode, msg, errors } };
}

/** An enquiry as its JSON body came (already fitting its schema): refused, or saved. */
export async function submitEnquiry(db: DB, ownerId: number, body: RequestFields, now = new Date()): Promise<Outcome> {
  const checked = checkRequest('enquiry', body);
  if (!checked.ok) return refusal(422, firstMessage(checked.errors), checked.errors);
  const { choice, categoryId } = checked.value;
  const category = await findCategory(db, 'p_and_s', Number(choice), categoryId);
  if (!category) return refusal(422, WRONG_LIST_CATEGORY, { product_service_category: [WRONG_LIST_CATEGORY] });
  const saved = await saveRequest(db, 'enquiry', ownerId, checked.value, category.name, undefined, {
    createdAt: now.toISOString(),
  });
  return { status: 200, msg: acceptedMessage('enquiry', saved.number), data: saved };
}

/**
 * A support request or grievance as its multipart form was read: every problem of its fields and file in one
 * refusal, or saved with its file moved into `store`. The caller removes the temporary file afterwards.
 */
export async function judgeAndSave(
  db: DB,
  store: AttachmentStore,
  kind: 'support' | 'grievance',
  list: CategoryList,
  form: ReadForm,
  ownerId: number,
  now = new Date(),
): Promise<Outcome> {
  const { file } = form;
  if (file?.tooLarge) {
    const msg = 'The attached file is larger than 5 MB. Please choose a smaller file.';
    return refusal(413, msg, { [FILE_FIELD]: [msg] });
  }
  const errors: FieldErrors = checkFields(RequestFormBody, form.fields, requestInput(kind));
  for (const [key, messages] of Object.entries(form.errors)) (errors[key] ??= []).push(...messages);
  if (file && !errors[FILE_FIELD]) {
    if (file.size === 0) errors[FILE_FIELD] = ['The attached file is empty.'];
    else if (!file.kind) errors[FILE_FIELD] = ['Only pictures (JPG, PNG, GIF, WebP) and PDF files can be attached.'];
  }
  const checked = checkRequest(kind, form.fields);
  if (!checked.ok || Object.keys(errors).length > 0) return refusal(422, firstMessage(errors), errors);

  const { choice, categoryId } = checked.value;
  const category = await findCategory(db, list, Number(choice), categoryId);
  if (!category) return refusal(422, WRONG_LIST_CATEGORY, { services_product: [WRONG_LIST_CATEGORY] });

  const attachment: NewAttachment | undefined = file?.kind
    ? { store, tempFile: file.tempFile, storedName: generatedName(file.originalName, file.kind) }
    : undefined;
  const saved = await saveRequest(db, kind, ownerId, checked.value, category.name, attachment, {
    createdAt: now.toISOString(),
  });
  return { status: 200, msg: acceptedMessage(kind, saved.number), data: saved };
}
