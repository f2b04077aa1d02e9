// Phones: a saved picture is a file in the cache folder; its size is read from the file system.
import { File } from 'expo-file-system';
import type { PickedFile } from '../../api/pickedFile';

export async function savedPicture(uri: string, name: string, mimeType: string): Promise<PickedFile> {
  const size = new File(uri).size;
  return { uri, name, mimeType, ...(typeof size === 'number' && size > 0 ? { size } : {}) };
}
