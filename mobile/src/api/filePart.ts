// Phones: the native FormData reads the file's bytes itself from the cache location.
import { contentTypeOf, type AppendFilePart, type PickedFile } from './pickedFile';

export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export function nativeFilePart(file: PickedFile): NativeFilePart {
  return { uri: file.uri, name: file.name, type: contentTypeOf(file) };
}

export const appendFilePart: AppendFilePart = async (form, field, file) => {
  // React Native's FormData takes {uri, name, type} where the web one takes a Blob.
  form.append(field, nativeFilePart(file) as unknown as Blob);
};
