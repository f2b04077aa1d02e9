// Helpers of the server tests: a fresh app on a fresh store, accounts and tokens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp, type AppDeps } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type DB, type Engine } from '../db/database.ts';
import { MIGRATIONS } from '../app.ts';
import { freshTestDatabase } from './database.ts';
import type { MailMessage, Mailer } from '../mail/mailer.ts';
import { hashPassword } from '../auth/passwords.ts';
import { createSession } from '../auth/sessions.ts';
import { insertUser, type UserRow } from '../accounts/users.ts';
import type { Profile } from '../accounts/rules.ts';

export interface CapturingMailer extends Mailer {
  sent: MailMessage[];
}

export function capturingMailer(): CapturingMailer {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  config: Config;
  dataDir: string;
  engine: Engine;
  /** The database as openDatabase or DATABASE_URL takes it (for a second process on the same data). */
  databaseTarget: string;
  /** Every message the app sent, unless a mailer of the test's own or the outbox was chosen. */
  mail: CapturingMailer;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings laid over those of an empty environment. */
  config?: Partial<Config>;
  mailer?: Mailer;
  /** Use the mailer of the settings (the outbox in the data folder) instead of capturing. */
  outbox?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** SQLite: keep the database in a file of the data folder instead of in memory. */
  onDisk?: boolean;
  /** Sees every route as it is added. */
  onRoute?: AppDeps['onRoute'];
  /** Body time limits and the connection cap. */
  timeouts?: AppDeps['timeouts'];
  /** The clock of the answer windows and reminders. */
  clock?: AppDeps['clock'];
}

/** A built app on a fresh database and a fresh data folder, which close() removes. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-server-test-'));
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      CONSOLE_DIR: join(dataDir, 'no-console-build'),
      LOG_LEVEL: 'silent',
    }),
    ...options.config,
  };
  const store = await freshTestDatabase(dataDir, options.onDisk);
  const { db } = await openDatabase(store.target, MIGRATIONS, { poolSize: 5 });
  const mail = capturingMailer();
  const app = await buildApp({
    config,
    db,
    mailer: options.outbox ? undefined : (options.mailer ?? mail),
    logger: options.logger ?? false,
    onRoute: options.onRoute,
    timeouts: options.timeouts,
    clock: options.clock,
  });
  await app.ready();
  return {
    app,
    db,
    config,
    dataDir,
    engine: store.engine,
    databaseTarget: store.target,
    mail,
    async close() {
      await app.close();
      await db.destroy();
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const TEST_PASSWORD = 'secret123';

// Hashing is slow on purpose; tests reuse the hash of a password they already used.
const hashes = new Map<string, Promise<string>>();

export type TestUser = UserRow & { password: string };

/** An account with believable defaults and a unique address; any field may be given. */
export async function createUser(db: DB, fields: Partial<Profile> & { password?: string } = {}): Promise<TestUser> {
  const { password = TEST_PASSWORD, ...profile } = fields;
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  const row = await insertUser(
    db,
    {
      name: 'Ravi',
      lname: 'Menon',
      company_name: 'Menon Traders',
      email: `user-${randomBytes(5).toString('hex')}@example.com`,
      mobile_number: '9876543210',
      location: '12 Harbour Road',
      city: 'Kochi',
      pin_code: '682001',
      ...profile,
    },
    await hashes.get(password)!,
  );
  return { ...row, password };
}

/** A live bearer token of the account. */
export async function tokenFor(db: DB, userId: number, ttlMs = 60 * 60 * 1000): Promise<string> {
  return (await createSession(db, userId, ttlMs)).token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
