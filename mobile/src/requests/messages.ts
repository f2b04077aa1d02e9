// The messages of a request's conversation as the app reads them, and the composer's checks.
import { CONVERSATION, textFieldError } from 'shared-rules';
import type { PickedFile } from '../api/pickedFile';
import { parseDateTime, dayMonthYear } from './dates';

export interface MessageFile {
  name: string;
  url: string;
  size: number;
  type: string;
}

export interface Message {
  id: number;
  author: 'customer' | 'staff';
  authorName: string;
  text: string;
  createdAt: string;
  attachments: MessageFile[];
}

export interface MessagesPage {
  messages: Message[];
  nextCursor: string | null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function fileOf(value: unknown): MessageFile | null {
  const f = record(value);
  if (!f || typeof f.url !== 'string' || f.url === '') return null;
  return {
    name: typeof f.name === 'string' && f.name !== '' ? f.name : 'File',
    url: f.url,
    size: typeof f.size === 'number' ? f.size : 0,
    type: typeof f.type === 'string' ? f.type : '',
  };
}

/** A message of the reply, or null for an entry that is none (it is left out rather than breaking the list). */
export function messageOf(value: unknown): Message | null {
  const m = record(value);
  if (!m || typeof m.id !== 'number' || typeof m.text !== 'string') return null;
  const files = Array.isArray(m.attachments) ? m.attachments.map(fileOf) : [];
  return {
    id: m.id,
    author: m.author === 'customer' ? 'customer' : 'staff',
    authorName: typeof m.author_name === 'string' ? m.author_name : '',
    text: m.text,
    createdAt: typeof m.created_at === 'string' ? m.created_at : '',
    attachments: files.filter((f): f is MessageFile => f !== null),
  };
}

/** The page a 200 reply carries, or null when the reply is no page. */
export function messagesPageOf(body: unknown): MessagesPage | null {
  const b = record(body);
  const data = record(b?.data);
  if (!b || b.status !== 200 || !data || !Array.isArray(data.messages)) return null;
  return {
    messages: data.messages.map(messageOf).filter((m): m is Message => m !== null),
    nextCursor: typeof data.next_cursor === 'string' && data.next_cursor !== '' ? data.next_cursor : null,
  };
}

/** The sent message a 200 reply carries, or null. */
export function sentMessageOf(body: unknown): Message | null {
  const b = record(body);
  return b && b.status === 200 ? messageOf(record(b.data)?.message) : null;
}

/** `later` after `earlier`, without a message twice (a sent message may come again with the next page). */
export function appendMessages(earlier: readonly Message[], later: readonly Message[]): Message[] {
  const known = new Set(earlier.map((m) => m.id));
  return [...earlier, ...later.filter((m) => !known.has(m.id) && (known.add(m.id), true))];
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** dd/mm/yyyy hh:mm in the local zone; the text itself when it is no date. */
export function messageTime(value: string): string {
  const date = parseDateTime(value);
  return date ? `${dayMonthYear(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}` : value;
}

/** The refusal of the text as it would be sent (trimmed), or undefined. */
export function messageTextError(text: string): string | undefined {
  return textFieldError(CONVERSATION.text, text.trim());
}

/** Whether the composer shows its count: from `countFrom` characters on. */
export function showsCount(text: string): boolean {
  return text.length >= CONVERSATION.countFrom;
}

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The file's kind from the picker, else from its name's extension; undefined when it is neither. */
export function fileKind(file: Pick<PickedFile, 'name' | 'mimeType'>): string | undefined {
  const types: readonly string[] = CONVERSATION.fileTypes;
  const declared = file.mimeType?.toLowerCase();
  if (declared && types.includes(declared)) return declared;
  const dot = file.name.lastIndexOf('.');
  return dot === -1 ? undefined : EXTENSION_TYPES[file.name.slice(dot + 1).toLowerCase()];
}

/** Why `file` cannot join `current`, or undefined when it can. */
export function addFileError(current: readonly PickedFile[], file: PickedFile): string | undefined {
  if (current.length >= CONVERSATION.maxFiles) return CONVERSATION.tooManyFiles;
  if (fileKind(file) === undefined) return CONVERSATION.badFileType;
  if (typeof file.size === 'number' && file.size > CONVERSATION.maxFileBytes) return CONVERSATION.fileTooLarge;
  return undefined;
}

export function isPictureFile(file: Pick<MessageFile, 'type' | 'name'>): boolean {
  return fileKind({ name: file.name, mimeType: file.type })?.startsWith('image/') ?? false;
}
