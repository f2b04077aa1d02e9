// Reads a multipart request form: its text parts, and its files (one, unless the caller takes more) streamed to
// the incoming folder.
import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import {
  MAX_ATTACHMENT_BYTES,
  readHead,
  removeQuietly,
  sniffKind,
  tempPath,
  type FileKind,
  type UploadDirs,
} from './attachments.ts';
import type { FieldErrors } from './validation.ts';
import { isFault } from '../faults.ts';
import { isStorableText, unstorableTextMessage } from '../hardening.ts';

export const FILE_FIELD = 'uplode_file';

/** A refusal of the whole body, before its fields can be judged. */
export class FormRefusal extends Error {
  constructor(
    readonly statusCode: number,
    msg: string,
    readonly errors?: FieldErrors,
  ) {
    super(msg);
  }
}

export interface UploadedFile {
  tempFile: string;
  originalName: string;
  size: number;
  /** Undefined when the content is no accepted kind. */
  kind?: FileKind;
  tooLarge: boolean;
}

export interface ReadForm {
  fields: Record<string, string>;
  file?: UploadedFile;
  /** Every file kept, in the order sent (the first is `file`). */
  files: UploadedFile[];
  /** Problems found while reading: a second file, a file under another name, a repeated field. */
  errors: FieldErrors;
}

const LIMITS = {
  fileSize: MAX_ATTACHMENT_BYTES,
  fieldSize: 20_000,
  fieldNameSize: 100,
  fields: 20,
  // A second and third file are read and refused with a message; more ends the reading at once.
  files: 3,
  parts: 24,
  headerPairs: 20,
};

/** Options of the multipart plugin in the scope of the upload routes. */
export const MULTIPART_OPTIONS = { limits: LIMITS, throwFileSizeLimit: false };

/** Which part carries the files, how many are kept, and the refusal of one too many. */
export interface FileParts {
  field: string;
  max: number;
  tooMany: string;
}

const ONE_FILE: FileParts = { field: FILE_FIELD, max: 1, tooMany: 'Only one file can be attached.' };

/** The plugin's options for a scope whose forms take up to `max` files: one more is read and refused. */
export function multipartOptions(max: number) {
  return { limits: { ...LIMITS, files: max + 2 }, throwFileSizeLimit: false };
}

const drain = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

const CUT_OFF = 'The upload was cut off before it was complete. Please try again.';

function refusalOf(error: unknown, parts: FileParts): FormRefusal | Error {
  // A full or read-only disk is the server's trouble, not a badly sent form: the error handler answers it.
  if (isFault(error)) return error as Error;
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : '';
  if (code === 'FST_FILES_LIMIT') {
    return new FormRefusal(422, parts.tooMany, { [parts.field]: [parts.tooMany] });
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new FormRefusal(422, 'The form has more parts than it should.');
  }
  if (code === 'FST_MP_PREMATURE_CLOSE' || /unexpected end|terminated early/i.test(message)) {
    return new FormRefusal(400, CUT_OFF);
  }
  return new FormRefusal(400, 'The form could not be read. Please try again.');
}

/**
 * Reads every part. The file goes to a temporary file, which the caller owns once this returns;
 * when reading fails, nothing is left behind.
 */
export async function readForm(
  request: FastifyRequest,
  dirs: UploadDirs,
  parts: FileParts = ONE_FILE,
): Promise<ReadForm> {
  const fields: Record<string, string> = {};
  const errors: FieldErrors = {};
  const add = (key: string, message: string) => (errors[key] ??= []).push(message);
  const files: UploadedFile[] = [];
  // The files being written: a failed read must wait for each to close before removing it, or a file whose
  // opening was still under way would be made after its removal and stay behind.
  const writing: WriteStream[] = [];
  // A client that goes away mid-body (or is cut off for sending too slowly) ends the reading at once,
  // and its partial file goes with it.
  const gone = new AbortController();
  const socket = request.raw.socket;
  const removeWritten = async () => {
    for (const out of writing) if (!out.closed) await once(out, 'close').catch(() => undefined);
    for (const file of files) await removeQuietly(file.tempFile);
  };
  const onClose = () => {
    if (request.raw.complete) return;
    gone.abort();
    void removeWritten().catch(() => undefined);
  };
  socket?.once('close', onClose);
  const { signal } = gone;
  try {
    for await (const part of request.parts() as AsyncIterable<Multipart>) {
      if (part.type === 'file') {
        if (part.fieldname !== parts.field) {
          add(part.fieldname, `Files are accepted only as "${parts.field}".`);
          await pipeline(part.file, drain(), { signal });
        } else if (files.length >= parts.max) {
          if (!errors[parts.field]?.includes(parts.tooMany)) add(parts.field, parts.tooMany);
          await pipeline(part.file, drain(), { signal });
        } else {
          const upload: UploadedFile = {
            tempFile: tempPath(dirs),
            originalName: part.filename ?? '',
            size: 0,
            tooLarge: false,
          };
          files.push(upload);
          const out = createWriteStream(upload.tempFile, { flags: 'wx' });
          writing.push(out);
          await pipeline(part.file, out, { signal });
          upload.size = out.bytesWritten;
          upload.tooLarge = part.file.truncated;
          upload.kind = sniffKind(await readHead(upload.tempFile));
        }
      } else if (part.fieldname === parts.field) {
        add(parts.field, 'The attachment must be sent as a file.');
      } else if (Object.hasOwn(fields, part.fieldname)) {
        add(part.fieldname, 'This field was sent more than once.');
      } else if (part.valueTruncated) {
        add(part.fieldname, 'This field is too long.');
      } else if (typeof part.value !== 'string') {
        add(part.fieldname, 'This field must be text.');
      } else if (!isStorableText(part.value)) {
        add(part.fieldname, unstorableTextMessage(part.fieldname));
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    await removeWritten();
    throw refusalOf(error, parts);
  } finally {
    socket?.off('close', onClose);
  }
  return { fields, file: files[0], files, errors };
}
