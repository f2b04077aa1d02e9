// Short-lived links to one conversation file: a phone hands a PDF to the system's viewer, which cannot send the
// app's bearer token. The customer's signed-in app asks for a link; the link names the file, its owner and an
// expiry, signed with a key of the server's secret, and opens that file alone for a few minutes.
import { hmacText, sameText } from '../auth/secret.ts';
import type { RequestKind } from '../requests/validation.ts';

export const LINK_LIFETIME_MS = 5 * 60 * 1000;

export interface LinkedFile {
  kind: RequestKind;
  requestId: number;
  messageId: number;
  index: number;
  userId: number;
  /** Milliseconds since the epoch. */
  expires: number;
}

const KINDS: readonly RequestKind[] = ['enquiry', 'support', 'grievance'];

export function signFileLink(key: Buffer, file: LinkedFile): string {
  const payload = [file.kind, file.requestId, file.messageId, file.index, file.userId, file.expires].join('.');
  return `${Buffer.from(payload, 'utf8').toString('base64url')}.${hmacText(key, payload)}`;
}

/** The file a link opens, or undefined when it is forged, altered or out of time. */
export function readFileLink(key: Buffer, token: string, now = Date.now()): LinkedFile | undefined {
  const [encoded, signature, extra] = token.split('.');
  if (!encoded || !signature || extra !== undefined) return undefined;
  const payload = Buffer.from(encoded, 'base64url').toString('utf8');
  if (!sameText(hmacText(key, payload), signature)) return undefined;
  const [kind, ...numbers] = payload.split('.');
  const [requestId, messageId, index, userId, expires] = numbers.map(Number);
  if (!KINDS.includes(kind as RequestKind) || numbers.length !== 5 || numbers.some((n) => !/^[0-9]{1,15}$/.test(n))) {
    return undefined;
  }
  if (expires < now) return undefined;
  return { kind: kind as RequestKind, requestId, messageId, index, userId, expires };
}
