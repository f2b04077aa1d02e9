// The picture step: which files are scaled, to what size, in what format and name, and what is sent when the
// platform cannot read a picture.
import { ImageManipulator } from 'expo-image-manipulator';
import {
  downscalePicture,
  isScalablePicture,
  scaledFormat,
  scaledName,
  scaledSize,
  PICTURE_QUALITY,
} from './pictureScale';
import type { PickedFile } from '../../api/pickedFile';

// The two format values are the same strings scaledFormat returns, so the expectations can use
// plain 'jpeg' and 'png'.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));
// Gives one fixed size for whatever file is opened. The first downscale test expects this number,
// which proves the size sent is that of the saved file and not the picked 4500000.
jest.mock('expo-file-system', () => ({ File: jest.fn(() => ({ size: 812345 })) }));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A stand-in for the manipulator's context over a picture of the given size, recording what it was asked. */
function pictureOf(width: number, height: number) {
  // Handed to the test while still empty and filled in as the calls arrive; a field that stays
  // undefined means that step was not asked for.
  const asked: { resize?: { width: number; height: number }; save?: unknown } = {};
  let current = { width, height };
  // Copies the size as it stands at rendering, so a picture rendered before resize keeps its old
  // dimensions and one rendered after has the new ones.
  const ref = () => ({
    ...current,
    saveAsync: jest.fn(async (options: unknown) => {
      asked.save = options;
      return { uri: 'file:///cache/manipulated/out', ...current };
    }),
  });
  // Named because resize returns the very object being defined, a type TypeScript cannot infer
  // from its own initializer.
  interface Context {
    renderAsync: jest.Mock;
    resize: jest.Mock;
  }
  const context: Context = {
    renderAsync: jest.fn(async () => ref()),
    resize: jest.fn((size: { width: number; height: number }): Context => {
      asked.resize = size;
      current = size;
      return context;
    }),
  };
  manipulate.mockReturnValue(context);
  return asked;
}

const photo: PickedFile = { uri: 'file:///cache/site.jpg', name: 'site.jpg', mimeType: 'image/jpeg', size: 4500000 };

beforeEach(() => {
  // Drops the context left by the previous test's pictureOf, and its recorded calls, on which the
  // "never opens" test depends.
  manipulate.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('scaledSize', () => {
  // The longer side becomes 2000 and the other follows: 3001 × 1000 has the ratio 0.6664, so the
  // height rounds to 666. 12000 × 3 would be about half a pixel high and is held at 1. A longest
  // side of exactly 2000 is within the limit, and an empty size gives null instead of dividing by
  // zero.
  it.each<[number, number, { width: number; height: number } | null]>([
    [4000, 3000, { width: 2000, height: 1500 }],
    [3000, 4000, { width: 1500, height: 2000 }],
    [4032, 3024, { width: 2000, height: 1500 }],
    [2001, 1000, { width: 2000, height: 1000 }],
    [3001, 1000, { width: 2000, height: 666 }],
    [2000, 2000, null],
    [2000, 1200, null],
    [640, 480, null],
    [8000, 8000, { width: 2000, height: 2000 }],
    [12000, 3, { width: 2000, height: 1 }],
    [0, 0, null],
  ])('%i × %i gives %j', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});

describe('which files, in what format and name', () => {
  // The MIME type decides when there is one, and the extension only when it is missing, as for
  // photo.png. A JPEG keeps its extension as spelled, and "notes" gains one. The format and name
  // of the rows that are not scalable show only what the helpers return, since downscalePicture
  // leaves before using them.
  it.each<[Pick<PickedFile, 'name' | 'mimeType'>, boolean, 'png' | 'jpeg', string]>([
    [{ name: 'site.jpg', mimeType: 'image/jpeg' }, true, 'jpeg', 'site.jpg'],
    [{ name: 'site.JPEG', mimeType: 'image/jpeg' }, true, 'jpeg', 'site.JPEG'],
    [{ name: 'screen.png', mimeType: 'image/png' }, true, 'png', 'screen.png'],
    [{ name: 'meter.webp', mimeType: 'image/webp' }, true, 'jpeg', 'meter.jpg'],
    [{ name: 'IMG_0001.HEIC', mimeType: 'image/heic' }, true, 'jpeg', 'IMG_0001.jpg'],
    [{ name: 'photo.png' }, true, 'png', 'photo.png'],
    [{ name: 'spinner.gif', mimeType: 'image/gif' }, false, 'jpeg', 'spinner.jpg'],
    [{ name: 'invoice.pdf', mimeType: 'application/pdf' }, false, 'jpeg', 'invoice.jpg'],
    [{ name: 'notes', mimeType: 'application/octet-stream' }, false, 'jpeg', 'notes.jpg'],
  ])('%j: scaled %s, as %s, named %s', (file, scalable, format, name) => {
    expect(isScalablePicture(file)).toBe(scalable);
    expect(scaledFormat(file)).toBe(format);
    expect(scaledName(file.name, format)).toBe(name);
  });
});

describe('downscalePicture', () => {
  it('scales a large photo to 2000 px on its longest side and sends the saved JPEG', async () => {
    const asked = pictureOf(4000, 3000);
    const sent = await downscalePicture(photo);
    expect(manipulate).toHaveBeenCalledWith('file:///cache/site.jpg');
    // 2000 / 4000 halves both sides.
    expect(asked.resize).toEqual({ width: 2000, height: 1500 });
    expect(asked.save).toEqual({ format: 'jpeg', compress: PICTURE_QUALITY });
    expect(sent).toEqual({
      uri: 'file:///cache/manipulated/out',
      name: 'site.jpg',
      mimeType: 'image/jpeg',
      size: 812345,
    });
  });

  it('keeps a PNG a PNG', async () => {
    const asked = pictureOf(2400, 3200);
    // A portrait picture with no size given: the height is the longest side, 2000 / 3200 is 0.625,
    // and 2400 × 0.625 gives the width of 1500.
    const sent = await downscalePicture({ uri: 'blob:x', name: 'screen.png', mimeType: 'image/png' });
    expect(asked.resize).toEqual({ width: 1500, height: 2000 });
    expect(asked.save).toEqual({ format: 'png', compress: PICTURE_QUALITY });
    expect(sent.mimeType).toBe('image/png');
  });

  it('sends a picture within the limit as it was picked', async () => {
    const asked = pictureOf(1600, 1200);
    // The same object comes back although the photo is 4500000 bytes: the pixel dimensions decide,
    // not the file size.
    await expect(downscalePicture(photo)).resolves.toBe(photo);
    expect(asked.resize).toBeUndefined();
    expect(asked.save).toBeUndefined();
  });

  // Neither type is in the set of scalable ones, so the file is returned before the manipulator is
  // touched, however large it is.
  it.each([
    { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 4900000 },
    { uri: 'file:///cache/b.gif', name: 'b.gif', mimeType: 'image/gif', size: 3000000 },
  ])('never opens $name', async (file) => {
    await expect(downscalePicture(file)).resolves.toBe(file);
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('sends the picked file when the picture cannot be read', async () => {
    // The failure comes from rendering, after the manipulator has accepted the file.
    // downscalePicture catches it, logs only the message and falls back to the picked file, so an
    // unreadable picture does not stop the customer from attaching it.
    manipulate.mockReturnValue({
      renderAsync: jest.fn(async () => {
        throw new Error('Unsupported image format');
      }),
    });
    await expect(downscalePicture(photo)).resolves.toBe(photo);
    expect(console.log).toHaveBeenCalledWith('SCALE PICTURE ERROR:', 'Unsupported image format');
  });
});
