// Compiles the server ahead of time for `npm start`: one ES module in dist/ with the packages compiled in.
// Loading hundreds of small modules one by one was most of the start time. Packages with native code, or
// optional native parts, are left to node. A source map is written beside it; node reads it only when
// started with --enable-source-maps (reading it at every start costs memory and time).
import { build } from 'esbuild';

const LEFT_TO_NODE = ['better-sqlite3', 'pg', 'pg-native'];
const external = [...LEFT_TO_NODE, ...LEFT_TO_NODE.map((name) => `${name}/*`)];

await build({
  entryPoints: [new URL('../src/main.ts', import.meta.url).pathname],
  outfile: new URL('../dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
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
