// Web build: the browser decodes the picked file (turned upright by its EXIF orientation), draws it smaller on
// a canvas with its best smoothing and encodes it again; the blob goes into the form as a picked File does.
import type { PickedFile } from '../../api/pickedFile';
import { scaledSize } from './pictureSize';
import type { ScaleTarget } from './scaleStep';

export type { ScaleTarget };

export async function scalePicture(
  file: PickedFile,
  target: ScaleTarget,
): Promise<{ file: PickedFile; width: number; height: number } | null> {
  if (!file.file || typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file.file, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = `image/${target.format}`;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, target.quality));
    if (!blob || blob.type !== type) throw new Error(`The browser cannot write ${type}`);
    return {
      file: { uri: URL.createObjectURL(blob), name: target.name, mimeType: type, size: blob.size, file: blob },
      width: size.width,
      height: size.height,
    };
  } finally {
    bitmap.close();
  }
}
