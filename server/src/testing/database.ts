// The database of one test: SQLite by default, or a schema of its own on the PostgreSQL server named by TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import type { Engine } from '../db/database.ts';

/** The PostgreSQL server of the test run, if there is one. */
export function testDatabaseUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL?.trim() || undefined;
}

export const TEST_ENGINE: Engine = testDatabaseUrl() ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What openDatabase and DATABASE_URL take. */
  target: string;
  engine: Engine;
  /** Removes the database (PostgreSQL); a SQLite file goes with its data folder. */
  drop(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database. On PostgreSQL it is a database of its own on the server, so test files running
 * side by side share nothing but the server (schemas would not do: the migrator looks at every schema's
 * tables and trips over one that another file is dropping).
 */
export async function freshTestDatabase(dataDir: string, onDisk = false): Promise<TestDatabase> {
  const url = testDatabaseUrl();
  if (!url) {
    return { target: onDisk ? join(dataDir, 'app.sqlite') : ':memory:', engine: 'sqlite', drop: async () => {} };
  }
  const name = `sg_test_${randomBytes(6).toString('hex')}`;
  await onServer(url, `CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    target: target.toString(),
    engine: 'postgres',
    drop: () => onServer(url, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}
