// The conversation of one request: its messages page by page, a new message with files, and the bytes of a
// message's file (the files need the bearer token, so they come through the client like every call).
import type { RequestKind } from 'shared-rules';
import { apiClient, percentEncode } from './client';
import { ENV } from '../config/env';
import { appendFilePart as platformAppendFilePart } from './filePart';
import { loggedCall } from './logged';
import type { AppendFilePart, PickedFile } from './pickedFile';
import { requestOptions, type SubmitOptions } from './submissions';
import type { RequestType } from '../requests/types';

export const MESSAGES_PAGE_SIZE = 50;

export const KIND_OF_TYPE: Readonly<Record<RequestType, RequestKind>> = {
  Enquiry: 'enquiry',
  Support: 'support',
  Grievance: 'grievance',
};

export function messagesPath(type: RequestType, id: string | number): string {
  return `/requests/${KIND_OF_TYPE[type]}/${percentEncode(String(id))}/messages`;
}

/** One page of messages, oldest first; no cursor asks for the first page (which marks the replies as read). */
export function getMessages(type: RequestType, id: string | number, cursor?: string | null): Promise<unknown> {
  const params: Record<string, unknown> = { limit: MESSAGES_PAGE_SIZE };
  if (cursor) params.cursor = cursor;
  return loggedCall({ reply: 'MESSAGES RESPONSE:', failure: 'MESSAGES API ERROR:' }, () =>
    apiClient.get(messagesPath(type, id), { params }),
  );
}

/** The text part, then one `files` part per file in the order they were picked. */
export async function buildMessageForm(
  text: string,
  files: readonly PickedFile[],
  appendFilePart: AppendFilePart = platformAppendFilePart,
): Promise<FormData> {
  const form = new FormData();
  form.append('text', text);
  for (const file of files) await appendFilePart(form, 'files', file);
  return form;
}

export async function sendMessage(
  type: RequestType,
  id: string | number,
  text: string,
  files: readonly PickedFile[],
  options?: SubmitOptions,
): Promise<unknown> {
  const form = await buildMessageForm(text, files);
  console.log('SEND MESSAGE DATA:', { text: `${text.length} characters`, files: files.map((f) => f.name) });
  return loggedCall({ reply: 'SEND MESSAGE RESPONSE:', failure: 'SEND MESSAGE API ERROR:' }, () =>
    apiClient.post(messagesPath(type, id), form, requestOptions(options)),
  );
}

/** The full address of a file the server names by its path ("/api/requests/…/files/0"). */
export function messageFileAddress(url: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(url)) return url;
  return `${ENV.UPLOAD_URL}/${url.replace(/^\/+/, '')}`;
}

/** Whether an address is a conversation file of this site, which only a signed-in request may fetch. */
export function isMessageFileAddress(url: string): boolean {
  return url.startsWith(`${ENV.API_URL}/requests/`) && /\/messages\/[^/]+\/files\/\d+(?:[?#].*)?$/.test(url);
}

/** The bytes of a message's file, with the bearer token. */
export async function getMessageFile(url: string): Promise<Blob> {
  const response = await apiClient.get<Blob>(messageFileAddress(url), { responseType: 'blob' });
  return response.data;
}

/**
 * A short-lived address of a message's file that opens without the token, for the phone's own viewer (a PDF).
 * The server signs it for the signed-in owner; it lasts a few minutes.
 */
export async function getMessageFileLink(url: string): Promise<string> {
  // The link opens the file for anyone who holds it: it stays out of the log.
  const reply = await loggedCall(
    { reply: 'FILE LINK RESPONSE:', failure: 'FILE LINK API ERROR:', showReply: () => '(a link to the file)' },
    () => apiClient.post(`${messageFileAddress(url)}/link`),
  );
  const link = (reply as { data?: { url?: unknown } } | undefined)?.data?.url;
  if (typeof link !== 'string' || !/^https?:\/\//.test(link)) throw new Error('The server gave no link to the file.');
  return link;
}
