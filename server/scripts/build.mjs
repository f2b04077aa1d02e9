// Compiles the server ahead of time for `npm start`: one ES module in dist/, the installed packages left
// to node, the repository's own TypeScript packages compiled in (node cannot load their .ts sources).
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const OWN_PACKAGES = new Set(['shared-rules']);
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !OWN_PACKAGES.has(name));

await build({
  entryPoints: [new URL('../src/main.ts', import.meta.url).pathname],
  outfile: new URL('../dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external: [...external, ...external.map((name) => `${name}/*`)],
  logLevel: 'warning',
});
