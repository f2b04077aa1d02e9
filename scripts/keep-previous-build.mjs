// Keeps the hashed files of the build being replaced in its `.previous` folder, so that a page opened before a
// deploy can still load the chunks it names; the server serves them when the new build lacks them. One build back
// is kept (the files of the last two builds in all). The build tools empty their output folder, so the files are
// copied aside before the build and put in place after it.
// Usage: node scripts/keep-previous-build.mjs <build folder> <command> [arguments...]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Folders whose files carry a content hash in their name (the server's list too). */
const HASHED_FOLDERS = ['assets', join('_expo', 'static')];
const PREVIOUS = '.previous';

/**
 * Copies the hashed folders of the build in `dir` aside; undefined when there is no build yet.
 * @param {string} dir
 * @returns {string | undefined}
 */
export function saveHashedFiles(dir) {
  if (!existsSync(join(dir, 'index.html'))) return undefined;
  const aside = `${resolve(dir)}.previous-build`;
  rmSync(aside, { recursive: true, force: true });
  for (const folder of HASHED_FOLDERS) {
    const from = join(dir, folder);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(aside, folder)), { recursive: true });
    cpSync(from, join(aside, folder), { recursive: true });
  }
  return aside;
}

/**
 * Puts the saved files in the new build's `.previous` folder, replacing any older ones.
 * @param {string} dir
 * @param {string | undefined} aside
 */
export function installHashedFiles(dir, aside) {
  if (!aside || !existsSync(aside)) return;
  const target = join(dir, PREVIOUS);
  rmSync(target, { recursive: true, force: true });
  cpSync(aside, target, { recursive: true });
  rmSync(aside, { recursive: true, force: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [dir, command, ...args] = process.argv.slice(2);
  if (!dir || !command) {
    console.error('Usage: node scripts/keep-previous-build.mjs <build folder> <command> [arguments...]');
    process.exit(2);
  }
  const aside = saveHashedFiles(dir);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    if (aside) console.error(`The build failed; the previous build's hashed files are still in ${aside}.`);
    process.exit(result.status ?? 1);
  }
  installHashedFiles(dir, aside);
}
