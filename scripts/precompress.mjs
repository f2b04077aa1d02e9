// Writes <file>.br and <file>.gz beside every compressible file of a build folder, so the server sends them as they
// are instead of compressing on each request. Usage: node scripts/precompress.mjs <folder>
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Formats that are already compressed (pictures, fonts) gain nothing. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.webmanifest',
  '.xml',
]);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Compresses every file of `dir`; a variant no smaller than the original is not kept. Returns the files written. */
export function precompress(dir) {
  const written = [];
  for (const file of files(dir)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) {
      unlinkSync(file); // left from an earlier run over a changed build
      continue;
    }
  }
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    const variants = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length >= bytes.length) continue;
      writeFileSync(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const written = precompress(dir);
  console.log(`Precompressed ${dir}: ${written.length} .br/.gz files written`);
}
