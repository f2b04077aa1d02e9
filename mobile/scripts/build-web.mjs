// Exports the web build into mobile/dist and prints the size of its JavaScript (raw and gzip).
// EXPO_PUBLIC_SITE_URL sets the backend's site address; unset, the page talks to the origin that served it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress.mjs';
import { installHashedFiles, saveHashedFiles } from '../../scripts/keep-previous-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};
// The export empties dist: the hashed files of the build it replaces are kept for pages opened before.
const previous = saveHashedFiles(join(root, 'dist'));
console.log(`Building the web app for ${env.EXPO_PUBLIC_SITE_URL || 'the origin that serves it'}`);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (result.status !== 0) process.exit(result.status ?? 1);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
let raw = 0;
let gzip = 0;
for (const file of files(join(root, 'dist'))
  .filter((f) => f.endsWith('.js'))
  .sort()) {
  const bytes = readFileSync(file);
  const packed = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += packed;
  console.log(`  ${relative(root, file)}: ${kb(bytes.length)} raw, ${kb(packed)} gzip`);
}
console.log(`Web JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip in all (the start bundle is index-*.js)`);
// The server sends these .br/.gz variants as they are.
precompress(join(root, 'dist'));
installHashedFiles(join(root, 'dist'), previous);
