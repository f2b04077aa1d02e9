// Web build: the part is the picked File/Blob itself, or the blob behind its blob: address.
import { contentTypeOf, type AppendFilePart, type PickedFile } from './pickedFile';

async function blobOf(file: PickedFile): Promise<Blob> {
  if (file.file) return file.file;
  const response = await fetch(file.uri);
  return response.blob();
}

export async function webFilePart(file: PickedFile): Promise<Blob> {
  const blob = await blobOf(file);
  const type = contentTypeOf(file);
  // The part's declared type must be the picker's, or the fallback when it reported none.
  return blob.type === type ? blob : new Blob([blob], { type });
}

export const appendFilePart: AppendFilePart = async (form, field, file) => {
  form.append(field, await webFilePart(file), file.name);
};
