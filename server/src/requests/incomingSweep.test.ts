// Uploads a killed process left half-written in the incoming folder go with the next sweep of pending files
// (at start and every few minutes), not an hour later; uploads still arriving stay.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerProcess } from '../testing/processes.ts';
import { uploadDirs } from './attachments.ts';

describe('half-written uploads at start', () => {
  let dataDir: string;
  let server: ServerProcess | undefined;
  const { temp } = uploadDirs('');
  const file = (name: string) => join(dataDir, temp, name);

  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'sg-incoming-'));
    mkdirSync(join(dataDir, temp), { recursive: true });
    const now = Date.now() / 1000;
    for (const [name, ageSeconds] of [
      ['killed-twenty-minutes-ago.part', 20 * 60],
      ['still-arriving.part', 20],
    ] as const) {
      writeFileSync(file(name), 'partial bytes');
      utimesSync(file(name), now - ageSeconds, now - ageSeconds);
    }
  });
  after(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('removes the one untouched past the grace of pending files and keeps the one being written', async () => {
    server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ADMIN_PASSWORD: 'admin-password-1' });
    assert.equal(existsSync(file('killed-twenty-minutes-ago.part')), false);
    assert.equal(existsSync(file('still-arriving.part')), true);
  });
});
