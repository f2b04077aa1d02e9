/*
 * Checks that the server's secret is made once, found again and refused when too short, and that
 * the keys drawn from it differ. Cases that need a disk get a temporary folder, removed even when
 * an assertion fails. All but the race run in this process; that one starts child processes which
 * share only the folder.
 */
import { describe, it } from 'node:test';
import { spawn } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deriveKeys, loadServerSecret, serverSecret } from './secret.ts';

/**
 * The callback must finish synchronously: the folder is removed as soon as it returns, so work
 * still pending in a promise would lose its files.
 */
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
      // The mode also carries the file type, so 0o100600 is masked to 0o600 before comparing.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.deepEqual(loadServerSecret(join(dir, 'data')), first);
      assert.ok(!readFileSync(file, 'utf8').includes(first.toString('hex')));
    });
  });

  it('refuses a file that holds too short a secret instead of using it', () => {
    withDir((dir) => {
      // Five bytes after decoding, below the 32 required; the error carries no ENOENT code, so
      // readSecret passes it on and no new secret is made.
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

describe('several processes making the secret at once', () => {
  it('all read the same whole secret and leave no draft behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-secret-race-'));
    try {
      // Code given with -e would resolve a relative import against the working directory, hence
      // the absolute URL; JSON.stringify turns the folder's path into a quoted literal.
      const script = `import('${new URL('./secret.ts', import.meta.url).href}').then((m) => process.stdout.write(m.loadServerSecret(${JSON.stringify(dir)}).toString('hex')))`;
      const outputs = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<string>((resolve, reject) => {
              const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
                stdio: ['ignore', 'pipe', 'pipe'],
              });
              let out = '';
              let err = '';
              child.stdout.on('data', (d) => (out += d));
              child.stderr.on('data', (d) => (err += d));
              child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err))));
            }),
        ),
      );
      // 32 bytes in hex are 64 characters; without this, six empty outputs would pass as equal
      // below.
      assert.equal(outputs[0].length, 64);
      assert.deepEqual(new Set(outputs), new Set([outputs[0]]));
      assert.deepEqual(readdirSync(dir), ['server-secret.key']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serverSecret', () => {
  it('takes SERVER_SECRET over the file, so processes without a shared disk agree, and writes no file', () => {
    withDir((dir) => {
      const shared = Buffer.alloc(32, 9).toString('base64');
      // Two different folders, so equal results can come only from the shared value.
      const a = serverSecret({ dataDir: join(dir, 'one'), serverSecret: shared });
      const b = serverSecret({ dataDir: join(dir, 'two'), serverSecret: shared });
      assert.deepEqual(a, Buffer.alloc(32, 9));
      assert.deepEqual(deriveKeys(a), deriveKeys(b));
      assert.throws(() => statSync(join(dir, 'one', 'server-secret.key')), /ENOENT/);
    });
  });

  it('uses the file of the data folder when no SERVER_SECRET is set', () => {
    withDir((dir) => {
      // Arguments are evaluated left to right: the first call makes the file, the second reads it
      // back.
      assert.deepEqual(serverSecret({ dataDir: dir }), loadServerSecret(dir));
    });
  });

  // Buffer.from skips characters outside base64, so '!!!!' decodes to 0 bytes and fails the same
  // length check as the 16-byte value.
  for (const [name, value] of [
    ['too short', Buffer.alloc(16, 1).toString('base64')],
    ['no base64 at all', '!!!!'],
  ] as const) {
    it(`refuses a SERVER_SECRET that is ${name} instead of starting with a weak key`, () => {
      withDir((dir) => assert.throws(() => serverSecret({ dataDir: dir, serverSecret: value }), /SERVER_SECRET/));
    });
  }
});
