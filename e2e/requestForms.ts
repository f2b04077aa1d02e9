// Steps through the app's request forms and the small files they attach, shared by the browser tests that post.
import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { holdsStill, screenshot } from './harness.ts';

/**
 * Finds visible elements, opens and fills a request form, and makes the files to attach. The
 * locators drop hidden matches, because Playwright refuses to act on a locator that matches
 * several elements. A test calls openForm first, then fillCommon, and pickThroughChooser where it
 * attaches a file. The PNG and PDF are built in memory byte by byte, so no binary files are
 * needed.
 */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function byTestId(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true });
}

export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/**
 * CRC-32 as PNG uses it, bit by bit. The mask -(crc & 1) is all ones when the low bit is set and
 * zero otherwise. The final shift makes the result unsigned, since writeUInt32BE throws on a
 * negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A real 2x2 RGB PNG. */
export function tinyPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Two rows of seven bytes, a filter byte 0 and two RGB pixels: red and blue, then green and
  // white.
  const rows = Buffer.from([0, 255, 0, 0, 0, 0, 255, 0, 0, 255, 0, 255, 255, 255]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a correct cross-reference table. */
export function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is where the object starts; the first is 9, the
    // length of the header line.
    offsets.push(Buffer.byteLength(text));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, which is why a space precedes the newline.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

export async function openForm(page: Page, tile: string, title: string) {
  await page.getByRole('button', { name: tile, exact: true }).filter({ visible: true }).click();
  await expect(shown(page, title)).toBeVisible();
  // The pre-fill has run once Company Name holds the stored company.
  await expect(field(page, 'Company Name')).not.toHaveValue('');
}

export async function fillCommon(
  page: Page,
  option: string,
  category: string,
  description: string,
  sheetShot?: string,
) {
  await field(page, 'Designation').fill('Plant Manager');
  await byTestId(page, 'choice-button').click();
  await shown(page, option).click();
  await expect(shown(page, category)).toBeVisible();
  if (sheetShot) {
    await holdsStill(page); // let the fade-in finish for the picture
    await screenshot(page, sheetShot);
  }
  await shown(page, category).click();
  // The sheet fades out; wait until it is gone so it cannot take the next clicks.
  await expect(page.getByTestId('category-sheet')).toBeHidden();
  await field(page, 'Description').fill(description);
}

export async function pickThroughChooser(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // Start waiting before the click, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Browse File').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(byTestId(page, 'attachment-button').filter({ hasText: name })).toBeVisible();
}
