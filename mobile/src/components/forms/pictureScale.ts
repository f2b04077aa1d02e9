// Pictures larger than the server needs are scaled down on the device before they are sent: a phone photo of
// 4000 × 3000 px is several megabytes that a weak uplink carries for minutes, and staff read it as well at
// 2000 px. PDFs, GIFs (which may move) and pictures within the limit go as they were picked.
import type { PickedFile } from '../../api/pickedFile';
import { scalePicture } from './scaleStep';
import { LONGEST_SIDE, scaledSize } from './pictureSize';

export { LONGEST_SIDE, scaledSize };

/** JPEG quality of a scaled picture: small, and text on a label or a meter still reads. */
export const PICTURE_QUALITY = 0.85;

const SCALED_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);

/** Whether a picked file is a picture this step may scale. */
export function isScalablePicture(file: Pick<PickedFile, 'mimeType' | 'name'>): boolean {
  const type = (file.mimeType ?? '').toLowerCase();
  if (type !== '') return SCALED_TYPES.has(type);
  return /\.(jpe?g|png|webp|heic|heif)$/i.test(file.name);
}

/** PNG stays PNG (screenshots, drawings); every other picture becomes a JPEG. */
export function scaledFormat(file: Pick<PickedFile, 'mimeType' | 'name'>): 'png' | 'jpeg' {
  const type = (file.mimeType ?? '').toLowerCase();
  return type === 'image/png' || (type === '' && /\.png$/i.test(file.name)) ? 'png' : 'jpeg';
}

/** The picked name with the extension of the format it is saved in. */
export function scaledName(name: string, format: 'png' | 'jpeg'): string {
  const extension = format === 'png' ? '.png' : '.jpg';
  const base = name.replace(/\.[^./\\]*$/, '');
  if (format === 'jpeg' && /\.jpe?g$/i.test(name)) return name;
  if (format === 'png' && /\.png$/i.test(name)) return name;
  return `${base || 'picture'}${extension}`;
}

/**
 * The file to send for a picked one: a large picture scaled down and saved anew, anything else as it is. A
 * picture the platform cannot read (a HEIC in a browser that has no decoder) is sent as it was picked.
 */
export async function downscalePicture(file: PickedFile): Promise<PickedFile> {
  if (!isScalablePicture(file)) return file;
  try {
    const format = scaledFormat(file);
    const scaled = await scalePicture(file, { name: scaledName(file.name, format), format, quality: PICTURE_QUALITY });
    if (!scaled) return file;
    console.log('SCALED PICTURE:', {
      name: scaled.file.name,
      to: `${scaled.width}x${scaled.height}`,
      size: scaled.file.size,
    });
    return scaled.file;
  } catch (error) {
    console.log('SCALE PICTURE ERROR:', error instanceof Error ? error.message : String(error));
    return file;
  }
}
