// The customer's answer to a closed request: a rating, or a reason that reopens it (with one file at most).
import { apiClient, percentEncode } from './client';
import { appendFilePart as platformAppendFilePart } from './filePart';
import { loggedCall } from './logged';
import type { AppendFilePart, PickedFile } from './pickedFile';
import { KIND_OF_TYPE } from './conversation';
import type { RequestType } from '../requests/types';

function requestPath(type: RequestType, id: string | number, action: 'rating' | 'reopen'): string {
  return `/requests/${KIND_OF_TYPE[type]}/${percentEncode(String(id))}/${action}`;
}

export function rateRequest(type: RequestType, id: string | number, stars: number, comment: string): Promise<unknown> {
  const body: { stars: number; comment?: string } = { stars };
  if (comment !== '') body.comment = comment;
  return loggedCall({ reply: 'RATING RESPONSE:', failure: 'RATING API ERROR:' }, () =>
    apiClient.post(requestPath(type, id, 'rating'), body),
  );
}

/** JSON without a file; a multipart form (`reason`, then one `files` part) with one. */
export async function reopenRequest(
  type: RequestType,
  id: string | number,
  reason: string,
  file: PickedFile | null,
  appendFilePart: AppendFilePart = platformAppendFilePart,
): Promise<unknown> {
  let body: FormData | { reason: string } = { reason };
  if (file) {
    const form = new FormData();
    form.append('reason', reason);
    await appendFilePart(form, 'files', file);
    body = form;
  }
  console.log('REOPEN DATA:', { reason: `${reason.length} characters`, file: file?.name ?? null });
  return loggedCall({ reply: 'REOPEN RESPONSE:', failure: 'REOPEN API ERROR:' }, () =>
    apiClient.post(requestPath(type, id, 'reopen'), body),
  );
}
