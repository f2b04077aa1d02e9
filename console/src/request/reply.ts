// The reply box's rules: how long a reply may be, which files go with it, and the canned replies' placeholders.
import type { StatusCode } from '../api/types';

export const REPLY_MAX_LENGTH = 5000;
export const MAX_REPLY_FILES = 3;
export const MAX_FILE_BYTES = 5 * 1024 * 1024;

/** The server checks the content too; this spares a round trip for what is plainly refused. */
const FILE_KINDS: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

export const ACCEPTED_FILES = [...new Set(Object.values(FILE_KINDS))].join(',');

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Adds the chosen or dropped files to those already attached: the ones that fit are kept, and each one left out
 * gets a sentence saying why.
 */
export function addFiles(attached: readonly File[], added: readonly File[]): { files: File[]; problems: string[] } {
  const files = [...attached];
  const problems: string[] = [];
  for (const file of added) {
    if (!FILE_KINDS[extension(file.name)]) {
      problems.push(`${file.name} is not a picture (JPG, PNG, GIF, WebP) or a PDF.`);
    } else if (file.size === 0) {
      problems.push(`${file.name} is empty.`);
    } else if (file.size > MAX_FILE_BYTES) {
      problems.push(`${file.name} is larger than 5 MB.`);
    } else if (files.some((f) => f.name === file.name && f.size === file.size)) {
      problems.push(`${file.name} is attached already.`);
    } else if (files.length >= MAX_REPLY_FILES) {
      problems.push(`${file.name} was left out: at most ${MAX_REPLY_FILES} files go with one reply.`);
    } else {
      files.push(file);
    }
  }
  return { files, problems };
}

export type PlaceholderValues = Record<
  'customer_first_name' | 'request_number' | 'request_title' | 'agent_name',
  string
>;

/** Fills the known placeholders; anything else in braces stays as written. */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(/\{([a-z_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name as keyof PlaceholderValues] : whole,
  );
}

/** The name an agent signs with when the server gives none: the first word of the member's name. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export interface SendChoice {
  label: string;
  status?: StatusCode;
}

/** "Send" keeps the status; the other choices are the moves that make sense from the current one. */
export function sendChoices(status: StatusCode): SendChoice[] {
  const choices: SendChoice[] = [{ label: 'Send' }];
  if (status !== 1) choices.push({ label: 'Send and set Open', status: 1 });
  if (status !== 2) choices.push({ label: 'Send and close', status: 2 });
  return choices;
}

/** Whether a typed "/" opens the picker: at the start of the box or of a word, not inside "1/2" or a path. */
export function slashOpensPicker(text: string, caret: number): boolean {
  return caret === 0 || /\s/.test(text.charAt(caret - 1));
}
