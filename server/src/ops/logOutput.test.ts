// The log leaves the process whole, whichever way the process ends.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'logExit.ts');
const LINES = 20_000;

/**
 * The script runs in a process of its own because each case ends the process it runs in. Its
 * stderr goes straight to the test's.
 */
function run(way: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, way, String(LINES)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come while `out` is
    // still missing its tail.
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('the log output', () => {
  // Each row holds the label, the argument for the script, the expected exit code and the message
  // of the final line, or undefined when that is an ordinary numbered line.
  const ways: [string, string, number, string | undefined][] = [
    ['the work runs out', 'end', 0, undefined],
    ['process.exit', 'exit', 0, undefined],
    ['an exception nobody catches', 'throw', 1, 'uncaught exception: the process ends'],
  ];
  for (const [label, way, code, last] of ways) {
    it(`writes every line, whole and in order, when ${label}`, async () => {
      const result = await run(way);
      assert.equal(result.code, code);
      assert.ok(result.out.endsWith('\n'), 'the last line is whole');
      const lines = result.out
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { n?: number; msg: string; err?: { message: string } });
      // Comparing with 0 to 19,999 in sequence catches a lost, doubled or reordered line alike.
      const numbered = lines.filter((line) => line.msg === 'line').map((line) => line.n);
      assert.deepEqual(
        numbered,
        Array.from({ length: LINES }, (_, i) => i),
      );
      const final = lines.at(-1);
      if (last === undefined) assert.equal(final?.msg, 'line');
      else {
        // The fatal entry must come after every numbered line, with the error itself attached.
        assert.equal(final?.msg, last);
        assert.equal(final?.err?.message, 'nobody caught this');
      }
    });
  }
});
