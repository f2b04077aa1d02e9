/*
 * Checks how the files chosen in the platform's picker become the files of a message. The picker
 * and the scaling step are both mocked, so the tests decide what is chosen and how long scaling
 * takes, and look only at what pickMessageFiles makes of it. One case covers several files, the
 * other a cancel.
 */
import * as DocumentPicker from 'expo-document-picker';
import { pickMessageFiles } from './pickMessageFiles';
import { downscalePicture } from '../forms/pictureScale';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('../forms/pictureScale', () => ({ downscalePicture: jest.fn() }));
const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;
const downscale = downscalePicture as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('hands every picked file to the picture step and keeps their order', async () => {
  getDocumentAsync.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///cache/site.jpg', name: 'site.jpg', mimeType: 'image/jpeg', size: 7_000_000 },
      { uri: 'file:///cache/bill.pdf', name: 'bill.pdf', mimeType: 'application/pdf', size: 300_000 },
    ],
  });
  // The photo comes back smaller, slowly; the PDF as it was, at once.
  downscale.mockImplementation(async (file: { name: string; size: number }) =>
    file.name === 'site.jpg'
      ? new Promise((resolve) =>
          setTimeout(() => resolve({ ...file, uri: 'file:///cache/small.jpg', size: 900_000 }), 5),
        )
      : file,
  );
  // The photo resolves about 5 ms after the PDF, yet comes first: Promise.all orders by input, not
  // by completion.
  const files = await pickMessageFiles();
  expect(files.map((f) => [f.name, f.uri, f.size])).toEqual([
    ['site.jpg', 'file:///cache/small.jpg', 900_000],
    ['bill.pdf', 'file:///cache/bill.pdf', 300_000],
  ]);
  expect(getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ multiple: true }));
});

it('gives none on a cancel', async () => {
  getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickMessageFiles()).resolves.toEqual([]);
  // The cancelled result has null assets, so the function must return before it maps over them.
  expect(downscale).not.toHaveBeenCalled();
});
