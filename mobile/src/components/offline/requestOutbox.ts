// The app's one outbox of request forms: sent through the forms' own calls, refused ones back to their form.
import { deviceStore, type KeptFileInfo } from '../../api/deviceStore';
import { bodyMsg } from '../../api/client';
import {
  enquiryForm,
  grievanceForm,
  requestNumberOf,
  serverFieldErrors,
  supportForm,
  type FormErrors,
  type RequestFormConfig,
  type RequestFormValues,
} from '../forms/requestForms';
import { draftKeyOf } from './drafts';
import { Outbox, type FormName } from './outbox';
import { currentOwner } from './owner';

/** A request form's draft: its values, its attachment, and the server's messages when a waiting send was refused. */
export interface RequestDraft {
  values: RequestFormValues;
  file: KeptFileInfo | null;
  errors?: FormErrors;
  message?: string;
}

export const FORM_CONFIGS: Readonly<Record<FormName, RequestFormConfig>> = {
  enquiry: enquiryForm,
  support: supportForm,
  grievance: grievanceForm,
};

export const requestOutbox = new Outbox<RequestFormValues>({
  store: deviceStore,
  owner: currentOwner,
  send: (item, file, idempotencyKey) => FORM_CONFIGS[item.form].send(item.values, file, { idempotencyKey }),
  readReply: (form, body) => {
    const config = FORM_CONFIGS[form];
    if (!config.accepts(body)) return { taken: false, message: bodyMsg(body) ?? config.refusalFallback };
    return { taken: true, number: requestNumberOf(body), message: config.successMessage(body) };
  },
  toDraft: async (owner, item, file, message, fields) => {
    const key = draftKeyOf(owner, item.form);
    // What the customer is typing in that form now is never overwritten.
    if ((await deviceStore.read(key)) !== undefined) return false;
    if (file) await deviceStore.keepFile(key, file);
    const { errors, rest } = serverFieldErrors(fields);
    const draft: RequestDraft = {
      values: item.values,
      file: file ? item.file : null,
      errors,
      message: rest.length > 0 ? rest.join(' ') : message,
    };
    await deviceStore.write(key, draft);
    return true;
  },
});
