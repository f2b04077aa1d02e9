// The attachment: one image or PDF from the platform's document picker.
import * as DocumentPicker from 'expo-document-picker';
import type { PickedFile } from '../../api/pickedFile';
import { downscalePicture } from './pictureScale';

export const PICKER_TYPES = ['image/*', 'application/pdf'];

/**
 * The chosen file (a large picture already scaled down), or null when the customer cancelled or the picker failed
 * (the caller keeps its file).
 */
export async function pickFile(): Promise<PickedFile | null> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: PICKER_TYPES,
      multiple: false,
      copyToCacheDirectory: true,
      // The web picker would otherwise read the whole file into a data: text we never use.
      base64: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const picked: PickedFile = {
      uri: asset.uri,
      name: asset.name,
      mimeType: asset.mimeType,
      size: asset.size,
      file: asset.file,
    };
    console.log('PICKED FILE:', { uri: picked.uri, name: picked.name, mimeType: picked.mimeType, size: picked.size });
    // A large photo is scaled down now, so the form, its draft and the outbox all hold what will be sent.
    return await downscalePicture(picked);
  } catch (error) {
    console.log('File Picker Error:', error);
    return null;
  }
}

/** Keeps the start and the end (with the extension) of a name longer than `max`, joined by "…". */
export function shortenMiddle(name: string, max = 30): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const keep = Math.max(max - 1, 2);
  const tail = Math.floor(keep / 2);
  const head = keep - tail;
  return `${chars.slice(0, head).join('')}…${chars.slice(chars.length - tail).join('')}`;
}
