/*
 * Checks the rules for customers' uploads at the level of single functions: which contents are
 * accepted, what a file is called when stored, and which leftovers a start may delete. The kind
 * that `sniffKind` reads from the bytes is passed on to `readableName` and `generatedName`, so the
 * extension follows the content and not the customer's claim. Generated names must in turn match
 * `STORED_NAME`, the pattern for downloads. Most checks are tables of input and expected result,
 * one test per row; only the cleanup test touches the disk, in a temporary folder of its own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ABANDONED_UPLOAD_MS,
  generatedName,
  prepareUploadDirs,
  readableName,
  sniffKind,
  STORED_NAME,
  uploadDirs,
} from './attachments.ts';
import { PDF_BYTES, PNG_BYTES } from './testkit.ts';

/**
 * The kinds come from `sniffKind` itself and not from hand-made objects, so the naming tests use
 * what an upload would really pass on.
 */
const PNG = sniffKind(PNG_BYTES)!;
const PDF = sniffKind(PDF_BYTES)!;

describe('sniffKind judges a file by its first bytes', () => {
  // Undefined as the third value means the file is refused. The WebP and WAVE rows share `RIFF`
  // and the four size bytes, so only the tag at offset 8 separates them; the cut PNG has seven of
  // its eight signature bytes.
  const cases: [string, Buffer, string | undefined][] = [
    ['PNG', PNG_BYTES, 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['PDF', PDF_BYTES, 'application/pdf'],
    [
      'a RIFF that is WAVE audio',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt ')]),
      undefined,
    ],
    ['plain text', Buffer.from('hello, this is text'), undefined],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['HTML', Buffer.from('<!doctype html><html>'), undefined],
    ['a PNG signature cut short', PNG_BYTES.subarray(0, 7), undefined],
    ['a PDF marker not at the start', Buffer.from(' %PDF-1.4'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ];
  for (const [label, head, type] of cases) {
    it(`${label} → ${type ?? 'refused'}`, () => assert.equal(sniffKind(head)?.contentType, type));
  }
});

describe("readableName keeps the customer's name readable and safe", () => {
  // Each row holds the original name, the kind found in the bytes and the expected result. The
  // kind wins over the given extension: `archive.tar.gz` with PNG content loses only `.gz` and
  // becomes `archive.tar.png`. When nothing usable remains, the base is `attachment`.
  const cases: [string, string, string][] = [
    ['scan 1.png', 'png', 'scan_1.png'],
    ['Report (final).PDF', 'pdf', 'Report_final.pdf'],
    ['../../etc/passwd.png', 'png', 'passwd.png'],
    ['C:\\Users\\ravi\\photo.png', 'png', 'photo.png'],
    ['.htaccess', 'png', 'htaccess.png'],
    ['...png', 'png', 'attachment.png'],
    ['', 'pdf', 'attachment.pdf'],
    ['invoice.txt', 'pdf', 'invoice.pdf'],
    ['archive.tar.gz', 'png', 'archive.tar.png'],
    ['photo.jpeg', 'png', 'photo.png'],
    ['résumé été.pdf', 'pdf', 'resume_ete.pdf'],
    ['报告.pdf', 'pdf', 'attachment.pdf'],
    ['a..b...c.png', 'png', 'a.b.c.png'],
    ['name%2F..%2Fx.png', 'png', 'name_2F._2Fx.png'],
    ['line\nbreak\u0000.png', 'png', 'line_break.png'],
  ];
  for (const [original, ext, expected] of cases) {
    it(`${JSON.stringify(original)} → ${expected}`, () => {
      assert.equal(readableName(original, ext === 'pdf' ? PDF : PNG), expected);
    });
  }

  it('caps a long name at 80 characters and keeps its extension', () => {
    // The phrase has 29 characters, so the input is 294 long and has to be cut.
    const name = readableName(`${'quarterly-maintenance-report-'.repeat(10)}.pdf`, PDF);
    assert.ok(name.length <= 80, `${name.length} characters`);
    assert.ok(name.endsWith('.pdf'));
    assert.ok(name.startsWith('quarterly-maintenance-report-'));
    // A cut can fall right behind a hyphen; the separator must then go as well, so that none
    // stands before the extension.
    assert.doesNotMatch(name, /[-_.]\.pdf$/);
  });

  it('a JPEG keeps either of its usual extensions', () => {
    const jpeg = sniffKind(Buffer.from([0xff, 0xd8, 0xff, 0xdb]))!;
    assert.equal(readableName('a.jpg', jpeg), 'a.jpg');
    assert.equal(readableName('a.JPEG', jpeg), 'a.jpeg');
    // `.png` is no JPEG extension, so it is replaced by the default `jpg`, while the two names
    // above keep their own, in lower case.
    assert.equal(readableName('a.png', jpeg), 'a.jpg');
  });
});

describe('stored names', () => {
  it('every generated name matches the pattern the download accepts, and none repeats', () => {
    const originals = ['scan 1.png', '../../x.png', '', '.....', 'ü'.repeat(300), 'a'.repeat(500) + '.png'];
    // Six originals with two kinds give twelve names, among them empty, dots only and far too long
    // ones.
    const names = originals.flatMap((o) => [generatedName(o, PNG), generatedName(o, PDF)]);
    for (const name of names) assert.match(name, STORED_NAME);
    assert.equal(new Set(names).size, names.length);
  });

  // The accepted form is 32 lower-case hex digits, a hyphen and a readable part. Several rows
  // break just one rule: upper-case digits, 31 digits, nothing after the hyphen, a leading dot, a
  // slash or backslash, or a readable part of 101 characters.
  const refused = [
    '..',
    '../app.sqlite',
    'app.sqlite',
    '.incoming',
    '0123456789abcdef0123456789abcdef',
    '0123456789abcdef0123456789abcdef-',
    '0123456789ABCDEF0123456789ABCDEF-x.png',
    '0123456789abcdef0123456789abcdef-../x.png',
    '0123456789abcdef0123456789abcdef-.x.png',
    '0123456789abcdef0123456789abcdef-a/b.png',
    '0123456789abcdef0123456789abcdef-a\\b.png',
    '0123456789abcdef0123456789abcde-x.png',
    `0123456789abcdef0123456789abcdef-${'a'.repeat(101)}`,
  ];
  for (const name of refused) {
    it(`${JSON.stringify(name)} is no stored name`, () => assert.doesNotMatch(name, STORED_NAME));
  }
});

describe('prepareUploadDirs on a folder other processes share', () => {
  it('drops uploads abandoned long ago and keeps those another process may still be writing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sg-uploads-'));
    try {
      const dirs = uploadDirs(dataDir);
      // The first call creates the folders, which the files below need; the second call is the one
      // being tested.
      await prepareUploadDirs(dirs);
      const now = Date.now();
      // Writes a file and then sets its times back by the given age. The order matters, because
      // writing sets the modification time to the present.
      const at = (name: string, ageMs: number) => {
        writeFileSync(join(dirs.temp, name), 'part');
        const t = new Date(now - ageMs);
        utimesSync(join(dirs.temp, name), t, t);
      };
      // One minute past the limit here and one minute short of it in `just-under.part`, so the
      // test pins the limit from both sides.
      at('abandoned.part', ABANDONED_UPLOAD_MS + 60_000);
      at('arriving.part', 2_000);
      at('just-under.part', ABANDONED_UPLOAD_MS - 60_000);
      writeFileSync(join(dirs.root, 'published.png'), 'x');
      // Gets the same `now` the ages were computed from, so a slow run cannot push a file over the
      // limit.
      await prepareUploadDirs(dirs, now);
      // Sorted because the order in which a folder lists its files is not fixed.
      assert.deepEqual(readdirSync(dirs.temp).sort(), ['arriving.part', 'just-under.part']);
      assert.ok(readdirSync(dirs.root).includes('published.png'));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
