/*
 * Tests how the staff table gets its first rows and how the console command adds one, with real
 * password hashing and a real database. Each seeding case runs in-process on a fresh test app,
 * with its config built from a few environment entries and the printed lines caught in an array.
 * The command runs as a child process on its own temporary directory, and the test then opens the
 * database file it left. In both, a password counts as right only when it verifies against the
 * stored hash.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verifyPassword } from '../auth/passwords.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { MIGRATIONS } from '../app.ts';
import { testApp } from '../testing/index.ts';
import { seedStaff } from './members.ts';

describe('the first staff members', () => {
  // Each case gives a name, the environment entries and what must follow. `printed` lists
  // addresses the output must contain, and `agents` counts rows beyond the administrator.
  const cases: [string, Record<string, string>, { printed: string[]; agents: number; passwordFromEnv: boolean }][] = [
    [
      'chosen admin password, no demo',
      { ADMIN_EMAIL: ' Boss@Example.com ', ADMIN_PASSWORD: 'chosen-pass-123', SEED_DEMO: '0' },
      { printed: [], agents: 0, passwordFromEnv: true },
    ],
    [
      'generated admin password, no demo',
      { SEED_DEMO: '0' },
      { printed: ['admin@example.com'], agents: 0, passwordFromEnv: false },
    ],
    [
      'generated passwords with the demo agents',
      {},
      {
        printed: ['admin@example.com', 'priya.sharma@example.com', 'arjun.nair@example.com'],
        agents: 2,
        passwordFromEnv: false,
      },
    ],
    [
      'demo agents with a chosen password',
      { ADMIN_PASSWORD: 'chosen-pass-123', DEMO_STAFF_PASSWORD: 'demo-pass-123' },
      { printed: [], agents: 2, passwordFromEnv: true },
    ],
  ];
  for (const [name, env, want] of cases) {
    it(`on an empty table: ${name}; a later start changes nothing and prints nothing`, async () => {
      const t = await testApp();
      try {
        const config = { ...loadConfig({ ...env, DATA_DIR: t.dataDir }) };
        const printed: string[] = [];
        await seedStaff({ config, db: t.db }, (line) => printed.push(line));
        // Ordering by id puts the administrator first, because seedStaff creates that row before
        // the agents.
        const staff = await t.db.selectFrom('staff').selectAll().orderBy('id').execute();
        assert.equal(staff.length, 1 + want.agents);
        const admin = staff[0];
        assert.deepEqual([admin.email, admin.role], [config.staff.adminEmail, 'admin']);
        assert.ok(staff.slice(1).every((s) => s.role === 'agent'));
        const text = printed.join('\n');
        for (const email of want.printed) assert.ok(text.includes(email), email);
        if (want.passwordFromEnv) {
          assert.equal(printed.length, 0);
          assert.ok(await verifyPassword(env.ADMIN_PASSWORD, admin.password_hash));
        } else {
          // The printed password is the one that works.
          const password = /e-mail admin@example\.com {2}password (\S+)/.exec(text)?.[1];
          assert.ok(password && (await verifyPassword(password, admin.password_hash)));
        }
        await seedStaff({ config, db: t.db }, (line) => printed.push(line));
        assert.equal((await t.db.selectFrom('staff').select('id').execute()).length, staff.length);
        // One print call covers all generated passwords, since seedStaff joins its lines first:
        // three new accounts still give 1, and the second run adds none.
        assert.equal(printed.length, want.passwordFromEnv ? 0 : 1);
      } finally {
        await t.close();
      }
    });
  }
});

describe('npm run staff -- add', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  it('adds a member with a password printed once, and refuses a taken address or an unknown role', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-staff-cli-'));
    // Runs the command to its end and returns its exit status and output. DATA_DIR points the
    // child at the temporary directory, which is where app.sqlite is opened below.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
    try {
      const added = run('add', '--email', 'Meera.Iyer@Example.com', '--role', 'agent');
      assert.equal(added.status, 0, added.stderr);
      const password = /password (\S+)/.exec(added.stdout)?.[1];
      assert.ok(password);
      assert.match(added.stdout, /Meera Iyer <meera\.iyer@example\.com>, role agent/);
      // The first call used capitals and this one does not: both must count as the same address.
      const again = run('add', '--email', 'meera.iyer@example.com');
      assert.equal(again.status, 1);
      assert.match(again.stderr, /already exists/);
      // Wrong usage, be it an unknown role or an unknown command, exits with 2, apart from the 1
      // of a taken address.
      assert.equal(run('add', '--email', 'x@example.com', '--role', 'owner').status, 2);
      assert.equal(run('remove', '--email', 'x@example.com').status, 2);

      const { db } = await openDatabase(join(dir, 'app.sqlite'), MIGRATIONS);
      try {
        const rows = await db.selectFrom('staff').selectAll().execute();
        // A single row shows that the three refused runs stored nothing.
        assert.equal(rows.length, 1);
        assert.ok(await verifyPassword(password, rows[0].password_hash));
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
