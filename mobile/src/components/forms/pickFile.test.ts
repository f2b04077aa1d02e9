/*
 * Tests how the document picker's answer becomes a file or null, and how long file names are
 * shortened. The picker and the picture step are both mocked: each pickFile test sets the picker's
 * answer, and the picture step hands its input straight back unless a test queues another file.
 * The picker mock is reset before each of those tests, while the shortenMiddle tests need no
 * setup.
 */
import * as DocumentPicker from 'expo-document-picker';
import { PICKER_TYPES, pickFile, shortenMiddle } from './pickFile';
import { downscalePicture } from './pictureScale';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('./pictureScale', () => ({ downscalePicture: jest.fn(async (file: unknown) => file) }));
const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;
const downscale = downscalePicture as jest.Mock;

describe('pickFile', () => {
  beforeEach(() => {
    // mockResolvedValue stays in force until it is reset, so one test's answer would otherwise
    // reach the next.
    getDocumentAsync.mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks for one image or PDF copied to the cache and returns the first asset', async () => {
    getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/a.png', name: 'a.png', mimeType: 'image/png', size: 12, lastModified: 1 },
        { uri: 'file:///cache/b.png', name: 'b.png', lastModified: 1 },
      ],
    });
    // lastModified must be left out of the result, while toEqual treats an undefined file the same
    // as a missing one.
    await expect(pickFile()).resolves.toEqual({
      uri: 'file:///cache/a.png',
      name: 'a.png',
      mimeType: 'image/png',
      size: 12,
      file: undefined,
    });
    expect(getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['image/*', 'application/pdf'], multiple: false, copyToCacheDirectory: true }),
    );
    expect(PICKER_TYPES).toEqual(['image/*', 'application/pdf']);
  });

  it('returns the file the picture step makes of the picked one', async () => {
    getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/big.jpg', name: 'big.jpg', mimeType: 'image/jpeg', size: 6000000 }],
    });
    const scaled = { uri: 'file:///cache/small.jpg', name: 'big.jpg', mimeType: 'image/jpeg', size: 900000 };
    downscale.mockResolvedValueOnce(scaled);
    // toBe asks for the same object, so the picture step's result has to be passed on without
    // copying.
    await expect(pickFile()).resolves.toBe(scaled);
    expect(downscale).toHaveBeenCalledWith(expect.objectContaining({ uri: 'file:///cache/big.jpg', size: 6000000 }));
  });

  // The rows hold functions because the table is built before beforeEach runs; an answer set there
  // directly would be wiped by the reset.
  it.each([
    ['a cancel', () => getDocumentAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['a picker failure', () => getDocumentAsync.mockRejectedValue(new Error('no activity'))],
  ])('returns null on %s', async (_case, arrange) => {
    arrange();
    await expect(pickFile()).resolves.toBeNull();
  });

  it('logs a picker failure under its label', async () => {
    const failure = new Error('no activity');
    getDocumentAsync.mockRejectedValue(failure);
    await pickFile();
    expect(console.log).toHaveBeenCalledWith('File Picker Error:', failure);
  });
});

describe('shortenMiddle', () => {
  // For a limit of 20, one place goes to the "…" and 19 remain: 9 for the tail "-2024.pdf" and 10
  // for the head "a-very-lon". A name exactly at its limit comes back unchanged.
  it.each([
    ['short.pdf', 30, 'short.pdf'],
    ['exactly-ten', 11, 'exactly-ten'],
    ['a-very-long-scanned-invoice-from-march-2024.pdf', 20, 'a-very-lon…-2024.pdf'],
    ['abcdefghij', 5, 'ab…ij'],
  ])('%j at most %d characters gives %j', (name, max, expected) => {
    const short = shortenMiddle(name, max);
    expect(short).toBe(expected);
    expect(Array.from(short).length).toBeLessThanOrEqual(max);
  });

  it('never splits a character made of two code units', () => {
    // Ten emoji and ".png" are 14 characters but 24 code units. With a limit of 9, eight are kept,
    // four at each end. The pattern below finds a first half of a pair that lacks its second.
    const short = shortenMiddle('😀😀😀😀😀😀😀😀😀😀.png', 9);
    expect(short).toBe('😀😀😀😀….png');
    expect(short).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
