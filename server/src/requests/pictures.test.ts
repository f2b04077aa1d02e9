/*
 * Checks the drawn attachments by reading the finished bytes back instead of comparing them with
 * stored samples. PNG output goes through decodePng, which asserts the file structure while it
 * parses and then hands back a pixel reader, so a test that calls it checks validity as well as
 * colours. The PDF is read as plain text and its own offsets are followed to the objects they
 * name. Node's zlib serves as the independent reference for checksums and decompression.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { Canvas, crc32, panelPicture, receiptPicture, reportPdf, vibrationChart } from './pictures.ts';

/** Reads a PNG back the way a decoder would: signature, chunk CRCs, header, and the inflated rows. */
function decodePng(png: Buffer) {
  assert.deepEqual(png.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  let at = 8;
  while (at < png.length) {
    // The length counts the data alone. Length, type and CRC add four bytes each, hence the step
    // of 12 + length: a 13-byte IHDR starting at 8 puts the next chunk at 33.
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // Node's own CRC is the independent check of ours.
    assert.equal(png.readUInt32BE(at + 8 + length), zlib.crc32(png.subarray(at + 4, at + 8 + length)), `${type} CRC`);
    chunks.push({ type, data });
    at += 12 + length;
  }
  assert.deepEqual(
    chunks.map((c) => c.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  assert.equal(header[8], 8);
  assert.equal(header[9], 2);
  const raw = zlib.inflateSync(chunks[1].data);
  // Each row has one filter byte ahead of its pixels, so a 5 by 4 picture inflates to 4 * 16 = 64
  // bytes.
  assert.equal(raw.length, height * (width * 3 + 1));
  // Filters are not undone here, so the colours are right only for rows written with filter 0. At
  // width 5, pixel (1, 1) is bytes 20 to 22.
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3),
  ];
  return { width, height, pixel };
}

describe('drawn attachments', () => {
  it('crc32 agrees with zlib on a few inputs', () => {
    for (const input of ['', 'IEND', 'The quick brown fox', '\u00ff'.repeat(1000)]) {
      const bytes = Buffer.from(input, 'latin1');
      assert.equal(crc32(bytes), zlib.crc32(bytes));
    }
  });

  it('a canvas encodes the pixels it was drawn with, row by row', () => {
    const png = new Canvas(5, 4, [255, 255, 255]).rect(1, 1, 2, 2, [10, 20, 30]).toPng();
    const { width, height, pixel } = decodePng(png);
    assert.deepEqual([width, height], [5, 4]);
    assert.deepEqual(pixel(0, 0), [255, 255, 255]);
    // The rectangle covers columns and rows 1 and 2; its far edges are exclusive, so (3, 2) and
    // (1, 3) keep the background.
    assert.deepEqual(pixel(1, 1), [10, 20, 30]);
    assert.deepEqual(pixel(2, 2), [10, 20, 30]);
    assert.deepEqual(pixel(3, 2), [255, 255, 255]);
    assert.deepEqual(pixel(1, 3), [255, 255, 255]);
  });

  for (const [name, draw] of [
    ['vibration chart', vibrationChart],
    ['receipt', receiptPicture],
    ['control panel', panelPicture],
  ] as const) {
    it(`the ${name} is a valid PNG of more than one colour, and small`, () => {
      const png = draw();
      const { width, height, pixel } = decodePng(png);
      assert.ok(width >= 200 && height >= 200);
      const colours = new Set<string>();
      for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) colours.add(pixel(x, y).join());
      assert.ok(colours.size >= 4, `${colours.size} colours`);
      assert.ok(png.length < 100_000, `${png.length} bytes`);
    });
  }

  it("the PDF's cross-reference table points at its objects", () => {
    const pdf = reportPdf('Report (draft)', ['Line one', 'A \\ backslash']);
    // Latin-1 gives one character per byte, which lets the file's byte offsets serve as string
    // indexes below.
    const text = pdf.toString('latin1');
    assert.ok(text.startsWith('%PDF-1.4\n'));
    assert.ok(text.trimEnd().endsWith('%%EOF'));
    const startxref = Number(/startxref\n(\d+)\n/.exec(text)?.[1]);
    assert.ok(text.slice(startxref).startsWith('xref\n0 6\n'));
    // The free entry ends in "f" and is not matched, which leaves the five objects in number
    // order.
    const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    assert.equal(offsets.length, 5);
    offsets.forEach((offset, i) => assert.ok(text.slice(offset).startsWith(`${i + 1} 0 obj\n`), `object ${i + 1}`));
    const length = Number(/\/Length (\d+)/.exec(text)?.[1]);
    const stream = /stream\n([\s\S]*?)\nendstream/.exec(text)?.[1] ?? '';
    assert.equal(Buffer.byteLength(stream, 'latin1'), length);
    assert.ok(stream.includes('(Report \\(draft\\)) Tj'));
    assert.ok(stream.includes('(A \\\\ backslash)'));
  });
});
