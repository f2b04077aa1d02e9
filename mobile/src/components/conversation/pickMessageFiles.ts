// Files for a message from the platform's document picker: the request forms' kinds, several at once.
import * as DocumentPicker from 'expo-document-picker';
import type { PickedFile } from '../../api/pickedFile';
import { PICKER_TYPES } from '../forms/pickFile';
import { downscalePicture } from '../forms/pictureScale';

/** The chosen files (large pictures already scaled down); none when the customer cancelled or the picker failed. */
export async function pickMessageFiles(): Promise<PickedFile[]> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: PICKER_TYPES,
      multiple: true,
      copyToCacheDirectory: true,
      base64: false,
    });
    if (result.canceled || !result.assets) return [];
    // Large photos are scaled down now, so the 5 MB rule judges what will be sent.
    return await Promise.all(
      result.assets.map((asset) =>
        downscalePicture({
          uri: asset.uri,
          name: asset.name,
          mimeType: asset.mimeType,
          size: asset.size,
          file: asset.file,
        }),
      ),
    );
  } catch (error) {
    console.log('File Picker Error:', error);
    return [];
  }
}
