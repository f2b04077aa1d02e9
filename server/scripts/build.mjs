// Compiles the server ahead of time for `npm start`: one ES module in dist/ with the packages compiled in.
// Loading hundreds of small modules one by one was most of the start time. Packages with native code, or
// optional native parts, are left to node. A source map is written beside it; node reads it only when
// started with --enable-source-maps (reading it at every start costs memory and time).
// The build is skipped when dist/main.js is newer than every file that went into it (`--force` builds anyway).
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { build } from 'esbuild';

const LEFT_TO_NODE = ['better-sqlite3', 'pg', 'pg-native'];
const external = [...LEFT_TO_NODE, ...LEFT_TO_NODE.map((name) => `${name}/*`)];

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outfile = resolve(serverRoot, 'dist', 'main.js');
// The files esbuild read, relative to the server folder, as the last build's metafile named them.
const inputsFile = resolve(serverRoot, 'dist', 'inputs.json');

/** Every input of the last build still exists and none is newer than its output. */
function upToDate() {
  if (!existsSync(outfile) || !existsSync(inputsFile)) return false;
  const builtAt = statSync(outfile).mtimeMs;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return false;
  // This script and the lock file shape the output without being inputs.
  const shaping = [fileURLToPath(import.meta.url), resolve(serverRoot, '..', 'package-lock.json')];
  for (const file of [...inputs.map((input) => resolve(serverRoot, input)), ...shaping]) {
    if (!existsSync(file) || statSync(file).mtimeMs > builtAt) return false;
  }
  return true;
}

if (!process.argv.includes('--force') && upToDate()) {
  console.log('Server build is up to date (dist/main.js is newer than its sources).');
} else {
  const result = await build({
    entryPoints: [resolve(serverRoot, 'src', 'main.ts')],
    outfile,
    absWorkingDir: serverRoot,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    metafile: true,
    // Smaller to parse at start; identifiers stay as they are, so stack traces stay readable.
    minifyWhitespace: true,
    minifySyntax: true,
    external,
    logLevel: 'warning',
    // CommonJS packages compiled into an ES module still call require for node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  writeFileSync(inputsFile, JSON.stringify(Object.keys(result.metafile.inputs)) + '\n');
}
