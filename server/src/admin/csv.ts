// CSV for spreadsheets: RFC 4180 quoting, a UTF-8 byte order mark, and no cell a spreadsheet would run as a formula.
import { Readable } from 'node:stream';

export const BOM = '\uFEFF';
const LINE_END = '\r\n';

/** Characters that make a spreadsheet read a cell as a formula (tab and CR too, as some programs skip them). */
const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvValue = string | number | boolean | null | undefined;

/** One cell: texts that would start a formula get a leading apostrophe; quoted when RFC 4180 needs it. */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'string' ? value : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly CsvValue[]): string {
  return values.map(csvCell).join(',') + LINE_END;
}

/**
 * The document as a stream: the header, then one line per row as the rows arrive. Lines are gathered into
 * chunks of about `chunkBytes`, and the next rows are read only when the reader has taken the last chunk.
 */
export function csvStream<Row>(
  header: readonly string[],
  rows: AsyncIterable<Row>,
  toValues: (row: Row) => readonly CsvValue[],
  chunkBytes = 64 * 1024,
): Readable {
  async function* generate() {
    let chunk = BOM + csvLine(header);
    for await (const row of rows) {
      chunk += csvLine(toValues(row));
      if (chunk.length >= chunkBytes) {
        yield Buffer.from(chunk, 'utf8');
        chunk = '';
      }
    }
    if (chunk) yield Buffer.from(chunk, 'utf8');
  }
  return Readable.from(generate(), { objectMode: false, highWaterMark: chunkBytes });
}
