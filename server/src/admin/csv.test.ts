/*
 * Checks the CSV writer on three levels: the text of single cells, a line read back by an
 * independent parser, and the bytes of a whole stream. The last test also measures how far the row
 * source runs ahead of a slow reader, which shows that a large export is not gathered in memory.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { BOM, csvCell, csvLine, csvStream } from './csv.ts';

describe('csv cells', () => {
  // The guard comes before the quoting, so the apostrophe ends up inside the quotes. A carriage
  // return later in a text calls for quotes alone, and a leading tab for the apostrophe alone.
  const cases: { value: Parameters<typeof csvCell>[0]; cell: string }[] = [
    { value: 'plain', cell: 'plain' },
    { value: 'a,b', cell: '"a,b"' },
    { value: 'say "hi"', cell: '"say ""hi"""' },
    { value: 'two\nlines', cell: '"two\nlines"' },
    { value: 'cr\r', cell: '"cr\r"' },
    { value: null, cell: '' },
    { value: 42, cell: '42' },
    // Formula starts are turned into text.
    { value: '=HYPERLINK("http://x")', cell: `"'=HYPERLINK(""http://x"")"` },
    { value: '+91 98234', cell: "'+91 98234" },
    { value: '-2+3', cell: "'-2+3" },
    { value: '@SUM(A1)', cell: "'@SUM(A1)" },
    { value: '\t=1', cell: "'\t=1" },
    { value: 'a=b', cell: 'a=b' },
    { value: 'Grievance – “Pump” ✓', cell: 'Grievance – “Pump” ✓' },
  ];
  for (const { value, cell } of cases) {
    it(`${JSON.stringify(value)} → ${JSON.stringify(cell)}`, () => assert.equal(csvCell(value), cell));
  }

  it('reads back through an RFC 4180 parser as the texts it was given, guards aside', () => {
    const values = ['x,"y"', 'multi\r\nline', '', 'ü', '=1+1'];
    // With relax_quotes off the parser rejects stray quotes instead of accepting them, so wrong
    // escaping fails here.
    const [row] = parse(csvLine(values), { relax_quotes: false });
    assert.deepEqual(row, ['x,"y"', 'multi\r\nline', '', 'ü', "'=1+1"]);
  });
});

describe('csv stream', () => {
  async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  it('starts with the byte order mark and the header, ends lines with CRLF', async () => {
    async function* rows() {
      yield { n: 1, t: 'one' };
      yield { n: 2, t: 'two, too' };
    }
    const bytes = await collect(csvStream(['N', 'Text'], rows(), (r) => [r.n, r.t]));
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(bytes.toString('utf8'), `${BOM}N,Text\r\n1,one\r\n2,"two, too"\r\n`);
  });

  it('an empty source gives the header alone', async () => {
    // Even without rows the header must come out, as it is put into the first chunk before the
    // source is read.
    async function* rows(): AsyncGenerator<never> {}
    assert.equal((await collect(csvStream(['A'], rows(), () => []))).toString('utf8'), `${BOM}A\r\n`);
  });

  it('reads rows only as fast as the reader takes them: 100,000 rows, never far ahead', async () => {
    let produced = 0;
    async function* rows() {
      for (let i = 0; i < 100_000; i += 1) {
        produced += 1;
        yield i;
      }
    }
    const stream = csvStream(['Row', 'Text'], rows(), (i) => [i, 'some text to fill the line'], 16 * 1024);
    let lines = 0;
    let furthestAhead = 0;
    let last = '';
    for await (const chunk of stream) {
      const text = last + (chunk as Buffer).toString('utf8');
      const parts = text.split('\r\n');
      // The piece after the last CRLF is empty when the chunk ends with a full line; otherwise it
      // is a part line, carried over to the next chunk.
      last = parts.pop()!;
      lines += parts.length;
      furthestAhead = Math.max(furthestAhead, produced - lines);
      // A slow reader: let the producer run if it would.
      await new Promise((r) => setImmediate(r));
    }
    // The 100,000 rows and the header.
    assert.equal(lines, 100_001);
    // A chunk is ~16 KB of ~35-byte lines and the stream buffers about one more: some hundreds of rows, not thousands.
    assert.ok(furthestAhead < 2_000, `the source ran ${furthestAhead} rows ahead of the reader`);
  });
});
