// Files for a message from the platform's document picker: the request forms' kinds, several at once.
import * as DocumentPicker from 'expo-document-picker';
import type { PickedFile } from '../../api/pickedFile';
import { PICKER_TYPES } from '../forms/pickFile';

/** The chosen files; none when the customer cancelled or the picker failed. */
export async function pickMessageFiles(): Promise<PickedFile[]> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: PICKER_TYPES,
      multiple: true,
      copyToCacheDirectory: true,
      base64: false,
    });
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.name,
      mimeType: asset.mimeType,
      size: asset.size,
      file: asset.file,
    }));
  } catch (error) {
    console.log('File Picker Error:', error);
    return [];
  }
}
