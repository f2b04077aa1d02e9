// Small but real attachments for the demo history, drawn in code: PNG pictures and a one-page PDF.
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/**
 * Entry n is what eight shift steps of the reflected polynomial 0xedb88320 make of byte n, so
 * crc32 needs one lookup per byte instead of a loop over bits.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with all bits set and is inverted at the end. JavaScript's XOR yields a
 * signed number, so the final >>> 0 is needed: writeUInt32BE in pngChunk throws on a negative
 * value.
 */
export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The CRC covers the type and the data but not the length field. The type must be four Latin-1
 * characters.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A truecolour picture to draw on, encoded as an 8-bit RGB PNG. */
export class Canvas {
  /**
   * Row by row, three bytes per pixel: in a picture 5 wide, column 2 of row 1 starts at (1 * 5 +
   * 2) * 3 = 21.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Rounds the edges, not the size, then clips them to the picture, so x = 0.4 with w = 1.2 fills
   * columns 0 and 1. The right and bottom edges are exclusive, and a rectangle wholly outside
   * draws nothing.
   */
  rect(x: number, y: number, w: number, h: number, color: Rgb): this {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let row = y0; row < y1; row += 1) {
      for (let col = x0; col < x1; col += 1) this.pixels.set(color, (row * this.width + col) * 3);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb): this {
    for (let row = Math.floor(cy - r); row <= Math.ceil(cy + r); row += 1) {
      for (let col = Math.floor(cx - r); col <= Math.ceil(cx + r); col += 1) {
        // Without the column check, a column of -1 would paint the last pixel of the row above.
        if (row < 0 || col < 0 || row >= this.height || col >= this.width) continue;
        if ((col - cx) ** 2 + (row - cy) ** 2 <= r * r) this.pixels.set(color, (row * this.width + col) * 3);
      }
    }
    return this;
  }

  /** A vertical blend from one colour to another over the whole picture. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let row = 0; row < this.height; row += 1) {
      // The lower bound of 1 avoids 0 / 0 in a picture one row high, which then takes the top
      // colour.
      const t = row / Math.max(1, this.height - 1);
      const color = top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as unknown as Rgb;
      this.rect(0, row, this.width, 1, color);
    }
    return this;
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    // One extra byte per row holds the filter type that PNG expects before the pixels.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let row = 0; row < this.height; row += 1) {
      raw[row * (stride + 1)] = 0; // filter: none
      // The view shares the pixels' memory, and its offset counts from the start of the underlying
      // buffer. That holds because the constructor allocates pixels as an array of its own.
      Buffer.from(this.pixels.buffer, row * stride, stride).copy(raw, row * (stride + 1) + 1);
    }
    // The last three bytes stay zero, meaning deflate compression, the standard filter set and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const NAVY: Rgb = [29, 32, 74];
const WHITE: Rgb = [255, 255, 255];
const GRID: Rgb = [226, 230, 238];
const INK: Rgb = [120, 128, 145];

/** Weekly vibration readings of a pump, as a bar chart with one reading over the limit. */
export function vibrationChart(): Buffer {
  const c = new Canvas(480, 300, WHITE);
  for (let y = 40; y <= 250; y += 42) c.rect(50, y, 400, 1, GRID);
  c.rect(50, 250, 400, 2, NAVY).rect(50, 30, 2, 222, NAVY);
  c.rect(52, 110, 398, 2, [229, 91, 80]); // the alarm limit
  const readings = [120, 135, 128, 150, 172, 210, 158];
  readings.forEach((value, i) => {
    // Y grows downwards from the top, so a bar standing on 250 crosses the line at 110 once its
    // value exceeds 140: 135 stays blue, 150 turns red.
    const over = 250 - value < 110;
    c.rect(70 + i * 54, 250 - value, 34, value, over ? [229, 91, 80] : [58, 110, 200]);
  });
  return c.toPng();
}

/** A till receipt: a header band, item lines, a dashed rule and the total. */
export function receiptPicture(): Buffer {
  const c = new Canvas(320, 460, [232, 234, 240]);
  c.rect(30, 20, 260, 420, WHITE).rect(30, 20, 260, 54, NAVY);
  c.rect(50, 38, 120, 10, WHITE).rect(50, 54, 80, 6, [160, 170, 210]);
  for (let i = 0; i < 9; i += 1) {
    const y = 100 + i * 26;
    // The remainder varies the item widths from 110 to 166, so the longest ends at 216, short of
    // the price column at 230.
    c.rect(50, y, 110 + ((i * 37) % 60), 8, INK).rect(230, y, 40, 8, INK);
  }
  for (let x = 50; x < 270; x += 14) c.rect(x, 344, 8, 2, INK);
  c.rect(50, 366, 70, 12, NAVY).rect(210, 366, 60, 12, NAVY);
  // x % 4 alternates between 2 and 0 as x grows by 6, so every second bar is navy and the white
  // ones vanish into the paper.
  for (let x = 50; x < 270; x += 6) c.rect(x, 402, 3, 22, x % 4 === 0 ? NAVY : WHITE);
  return c.toPng();
}

/** A control panel with its indicator lamps, one of them showing a fault. */
export function panelPicture(): Buffer {
  const c = new Canvas(420, 320, [0, 0, 0]).gradient([198, 206, 220], [120, 130, 150]);
  c.rect(70, 30, 280, 260, [214, 218, 224]).rect(80, 40, 260, 240, [236, 238, 242]);
  c.rect(100, 60, 220, 70, [40, 52, 60]).rect(110, 70, 200, 50, [96, 170, 120]);
  const lamps: Rgb[] = [
    [76, 175, 80],
    [76, 175, 80],
    [239, 83, 80],
    [255, 193, 7],
  ];
  // The larger dark disc goes first and remains visible as a rim 4 pixels wide.
  lamps.forEach((color, i) => c.circle(125 + i * 56, 175, 16, [60, 60, 60]).circle(125 + i * 56, 175, 12, color));
  c.rect(110, 220, 90, 36, [200, 40, 40]).rect(230, 220, 90, 36, [60, 120, 60]);
  return c.toPng();
}

/**
 * Backslashes and parentheses would otherwise end or alter a PDF string. One pass handles all
 * three, so the backslashes it adds are not escaped again.
 */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/** A one-page PDF with a few lines of text, its cross-reference table written by offset. */
export function reportPdf(title: string, lines: string[]): Buffer {
  // The ' operator moves down by the 16-point leading before it shows its text, so with the title
  // at 780 the first line lands at 780 - 30 - 16 = 734.
  const content = [
    'BT /F1 18 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -30 Td 16 TL',
    ...lines.map((line) => `(${pdfText(line)}) '`),
    'ET',
  ].join('\n');
  // Position decides the object number, and references such as "5 0 R" are written out by hand, so
  // reordering or inserting an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it marks the object's first byte; the first one is
    // 9, the length of the header line.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, which is why a space stands before the newline.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
