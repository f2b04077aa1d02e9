// Pictures larger than the server needs are scaled down on the device before they are sent: a phone photo of
// 4000 × 3000 px is several megabytes that a weak uplink carries for minutes, and staff read it as well at
// 2000 px. PDFs, GIFs (which may move) and pictures within the limit go as they were picked.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedFile } from '../../api/pickedFile';
import { savedPicture } from './savedPicture';

/** The longest side a picture keeps. */
export const LONGEST_SIDE = 2000;

/** JPEG quality of a scaled picture: small, and text on a label or a meter still reads. */
export const PICTURE_QUALITY = 0.85;

const SCALED_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);

/** The size a picture is scaled to, keeping its proportions, or null when it is within the limit. */
export function scaledSize(
  width: number,
  height: number,
  longest = LONGEST_SIDE,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= longest) return null;
  const ratio = longest / Math.max(width, height);
  return width >= height
    ? { width: longest, height: Math.max(1, Math.round(height * ratio)) }
    : { width: Math.max(1, Math.round(width * ratio)), height: longest };
}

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
    const context = ImageManipulator.manipulate(file.uri);
    const original = await context.renderAsync();
    const size = scaledSize(original.width, original.height);
    if (!size) return file;
    context.resize(size);
    const scaled = await context.renderAsync();
    const format = scaledFormat(file);
    const saved = await scaled.saveAsync({
      format: format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: PICTURE_QUALITY,
    });
    const result = await savedPicture(saved.uri, scaledName(file.name, format), `image/${format}`);
    console.log('SCALED PICTURE:', {
      name: result.name,
      from: `${original.width}x${original.height}`,
      to: `${saved.width}x${saved.height}`,
      size: result.size,
    });
    return result;
  } catch (error) {
    console.log('SCALE PICTURE ERROR:', error instanceof Error ? error.message : String(error));
    return file;
  }
}
