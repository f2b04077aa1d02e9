// Runs node's test runner (with tsx) over every *.test.ts under a folder; node 20 has no glob for --test.
// Usage: node scripts/run-node-tests.mjs <folder> [concurrency] [file or folder ...] [--database]
// Files or folders given after the concurrency are run instead of the whole folder
// (`npm test -w server -- src/accounts/login.test.ts`).
// --database: only the files that use the database (through the test harness or the database module).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const folder = resolve(positional[0] ?? '.');
const concurrency = positional[1] ?? '4';
const chosen = positional.slice(2);
const databaseOnly = process.argv.includes('--database');
const USES_DATABASE = /from '[./]*(testing\/index|testing\/database|requests\/testkit|testkit|db\/database)\.ts'/;

/**
 * @param {string} dir
 * @returns {string[]}
 */
function find(dir) {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return find(path);
    return name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * A path as given, or relative to the workspace's parent (`server/src/...` from the repository root).
 * @param {string} path
 */
function located(path) {
  const candidates = [resolve(path), resolve(folder, '..', '..', path)];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) {
    console.error(`No such test file or folder: ${path}`);
    process.exit(1);
  }
  return found;
}

const files = (chosen.length > 0 ? chosen.map(located) : [folder])
  .flatMap((path) => (statSync(path).isDirectory() ? find(path) : [path]))
  .sort()
  .filter((file) => !databaseOnly || USES_DATABASE.test(readFileSync(file, 'utf8')));
if (files.length === 0) {
  console.error(`No *.test.ts files under ${chosen.length > 0 ? chosen.join(', ') : folder}`);
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=tap', ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
