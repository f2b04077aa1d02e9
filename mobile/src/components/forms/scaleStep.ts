// Phones: the picture is read, scaled and saved by expo-image-manipulator into the cache folder.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedFile } from '../../api/pickedFile';
import { scaledSize } from './pictureSize';

export interface ScaleTarget {
  name: string;
  format: 'png' | 'jpeg';
  quality: number;
}

/** The scaled picture, or null when it is within the limit; raises when the picture cannot be read. */
export async function scalePicture(
  file: PickedFile,
  target: ScaleTarget,
): Promise<{ file: PickedFile; width: number; height: number } | null> {
  const context = ImageManipulator.manipulate(file.uri);
  const original = await context.renderAsync();
  const size = scaledSize(original.width, original.height);
  if (!size) return null;
  context.resize(size);
  const scaled = await context.renderAsync();
  const saved = await scaled.saveAsync({
    format: target.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: target.quality,
  });
  const bytes = new File(saved.uri).size;
  return {
    file: {
      uri: saved.uri,
      name: target.name,
      mimeType: `image/${target.format}`,
      ...(typeof bytes === 'number' && bytes > 0 ? { size: bytes } : {}),
    },
    width: saved.width,
    height: saved.height,
  };
}
