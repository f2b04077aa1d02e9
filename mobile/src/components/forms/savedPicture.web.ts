// Web build: a saved picture is a blob: address; the blob itself goes into the form, as a picked File does.
import type { PickedFile } from '../../api/pickedFile';

export async function savedPicture(uri: string, name: string, mimeType: string): Promise<PickedFile> {
  const blob = await (await fetch(uri)).blob();
  return { uri, name, mimeType, size: blob.size, file: blob };
}
