// The one description of a file chosen in the document picker, on every platform.

export interface PickedFile {
  /** Cache copy on phones; a blob: address in the web build. */
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
  /** The picked File itself, in the web build only. */
  file?: Blob;
}

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

export function contentTypeOf(file: PickedFile): string {
  return file.mimeType && file.mimeType.trim() !== '' ? file.mimeType : FALLBACK_CONTENT_TYPE;
}

export type AppendFilePart = (form: FormData, field: string, file: PickedFile) => Promise<void>;
