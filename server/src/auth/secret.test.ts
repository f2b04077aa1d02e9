import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deriveKeys, loadServerSecret } from './secret.ts';

function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'sg-secret-'));
  try {
    run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('loadServerSecret', () => {
  it('makes a 32-byte secret readable by the owner only, and finds the same one on the next start', () => {
    withDir((dir) => {
      const first = loadServerSecret(join(dir, 'data'));
      assert.equal(first.length, 32);
      const file = join(dir, 'data', 'server-secret.key');
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(loadServerSecret(join(dir, 'data')), first);
      assert.ok(!readFileSync(file, 'utf8').includes(first.toString('hex')));
    });
  });

  it('refuses a file that holds too short a secret instead of using it', () => {
    withDir((dir) => {
      writeFileSync(join(dir, 'server-secret.key'), Buffer.from('short').toString('base64'));
      assert.throws(() => loadServerSecret(dir), /too short/);
    });
  });

  it('derives different keys for different purposes and different secrets', () => {
    const a = deriveKeys(Buffer.alloc(32, 1));
    const b = deriveKeys(Buffer.alloc(32, 2));
    assert.notDeepEqual(a.formToken, a.recoveryCode);
    assert.notDeepEqual(a.formToken, b.formToken);
  });
});
