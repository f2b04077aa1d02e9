// Reading a message's form and sending its files back: the same checks and store as request attachments.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONVERSATION } from 'shared-rules';
import { ATTACHMENT_CSP } from '../hardening.ts';
import { Refused, type FieldMessages } from '../http/replies.ts';
import { removeQuietly, sniffKind, type UploadDirs } from '../requests/attachments.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import { FormRefusal, multipartOptions, readForm, type UploadedFile } from '../requests/upload.ts';
import { checkFiles, checkText, FILES_FIELD, TEXT_FIELD, type NewFile } from './store.ts';

/** The multipart plugin's options in the scopes that take messages. */
export const MESSAGE_MULTIPART = multipartOptions(CONVERSATION.maxFiles);

export const FILE_PARTS = { field: FILES_FIELD, max: CONVERSATION.maxFiles, tooMany: CONVERSATION.tooManyFiles };

/** A form whose files wait in the incoming folder; `discard` removes those not moved into place. */
export interface MessageForm {
  fields: Record<string, string>;
  files: UploadedFile[];
  discard(): Promise<void>;
}

/** Reads a multipart body; a body that cannot be read is refused with nothing left behind. */
export async function readMessageForm(request: FastifyRequest, dirs: UploadDirs): Promise<MessageForm> {
  if (!request.isMultipart()) throw new Refused(415, 'This form must be sent as multipart/form-data.');
  let form;
  try {
    form = await readForm(request, dirs, FILE_PARTS);
  } catch (error) {
    if (error instanceof FormRefusal) throw new Refused(error.statusCode, error.message, flat(error.errors));
    throw error;
  }
  const files = form.files;
  const firstError = Object.entries(form.errors)[0];
  const discard = async () => {
    for (const file of files) await removeQuietly(file.tempFile);
  };
  if (firstError) {
    await discard();
    throw new Refused(422, firstError[1][0], { [firstError[0]]: firstError[1][0] });
  }
  return { fields: form.fields, files, discard };
}

function flat(errors: Record<string, string[]> | undefined): FieldMessages | undefined {
  if (!errors) return undefined;
  return Object.fromEntries(Object.entries(errors).map(([key, messages]) => [key, messages[0]]));
}

/**
 * The text and files of a message form, checked: only the fields named in `allowed` may come, the text by the
 * shared rules, the files by content and size. Throws a 422 naming the field (the caller discards the files).
 */
export function checkMessageParts(
  fields: Record<string, string>,
  uploaded: UploadedFile[],
  allowed: readonly string[],
): { text: string; files: NewFile[] } {
  for (const name of Object.keys(fields)) {
    if (!allowed.includes(name))
      throw new Refused(422, 'This field is not part of the form.', { [name]: 'is not allowed' });
  }
  const checked = checkText(fields[TEXT_FIELD]);
  if (!checked.ok) throw new Refused(422, checked.msg, { [TEXT_FIELD]: checked.msg });
  const text = checked.text;
  const files = checkFiles(uploaded);
  if (!files.ok) throw new Refused(files.status, files.msg, { [FILES_FIELD]: files.msg });
  return { text, files: files.files };
}

/**
 * A Content-Disposition naming the file as it was sent (RFC 6266): an ASCII fallback for old clients, and the
 * exact name, non-ASCII letters included, percent-encoded as UTF-8 (RFC 8187).
 */
export function disposition(type: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '?');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${type}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Sends a stored file: pictures inline, PDFs as downloads unless `inline` (the console's own viewer). */
export async function sendStoredFile(
  reply: FastifyReply,
  store: AttachmentStore,
  file: { stored_name: string; original_name: string },
  inline: boolean,
): Promise<FastifyReply | undefined> {
  const stored = await store.open(file.stored_name);
  const kind = stored && sniffKind(stored.head);
  if (!stored || !kind) return undefined;
  return reply
    .header('Content-Type', kind.contentType)
    .header('Content-Length', stored.size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', ATTACHMENT_CSP)
    .header('Content-Disposition', disposition(inline ? 'inline' : 'attachment', file.original_name))
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .send(stored.stream());
}
