// Exports the Android and iOS bundles (into a temporary folder) and prints their sizes:
// the Hermes bytecode, the fonts and the pictures that a phone build would ship.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs `expo export` for Android and then iOS from the mobile folder, found from this script's own
 * place, and measures what each run wrote. A failed platform is remembered while the other still
 * runs, and the exit code tells the result at the end.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const out = mkdtempSync(join(tmpdir(), 'sgms-export-'));

/**
 * Walks the folder depth first and returns one flat list of full paths; an empty folder adds
 * nothing.
 */
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

let failed = false;
try {
  for (const platform of ['android', 'ios']) {
    const dir = join(out, platform);
    console.log(`Exporting for ${platform}`);
    const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // `status` is null when npx could not start or was killed by a signal, and that counts as a
    // failure too.
    if (result.status !== 0) {
      console.error(`EXPORT ERROR: ${platform} exited with ${result.status}`);
      failed = true;
      continue;
    }
    const all = files(dir);
    const size = (list) => list.reduce((sum, file) => sum + statSync(file).size, 0);
    const bundle = all.filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
    const assets = all.filter((f) => f.includes(`${join(dir, 'assets')}`));
    console.log(
      `${platform} export: ${kb(size(all))} in all; bundle ${kb(size(bundle))}; ${assets.length} assets ${kb(size(assets))}`,
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
// The exit waits until after `finally`, because `process.exit` inside the `try` would skip
// removing the temporary folder.
process.exit(failed ? 1 : 0);
