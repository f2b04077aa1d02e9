// Backup and restore of a data folder, also while the server runs:
//   npm run backup -w server -- <folder>    a consistent copy: the SQLite file (online backup), the uploads, the secret
//   npm run restore -w server -- <folder>   puts one back into an empty DATA_DIR (the server stopped)
// On PostgreSQL the database itself is pg_dump's and pg_restore's job; the folder part is done here.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig, type Config } from '../config.ts';
import { uploadDirs } from '../requests/attachments.ts';

const MANIFEST = 'backup.json';
const DATABASE_FILE = 'app.sqlite';
const SECRET_FILE = 'server-secret.key';

export interface Manifest {
  created_at: string;
  engine: 'sqlite' | 'postgres';
  /** Attachments copied. */
  uploads: number;
  secret: boolean;
}

function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/** Finished attachments only: uploads still arriving belong to no request yet. */
function attachmentNames(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => !name.startsWith('.') && statSync(join(dir, name)).isFile());
}

function copyUploads(from: string, to: string): number {
  mkdirSync(to, { recursive: true });
  const names = attachmentNames(from);
  for (const name of names) copyFileSync(join(from, name), join(to, name));
  return names.length;
}

export async function backup(
  config: Config,
  folder: string,
  log: (line: string) => void = console.log,
): Promise<Manifest> {
  if (!isEmptyOrMissing(folder)) throw new Error(`${folder} is not empty; give a new folder for each backup`);
  mkdirSync(folder, { recursive: true });
  const engine = config.databaseUrl ? 'postgres' : 'sqlite';
  // The database first: every attachment it names is in place before its request is committed, and
  // attachments are never changed, so the uploads copied afterwards hold all of them.
  if (engine === 'sqlite') {
    const source = join(config.dataDir, DATABASE_FILE);
    if (!existsSync(source)) throw new Error(`no database at ${source}`);
    const sqlite = new SQLite(source, { fileMustExist: true });
    try {
      sqlite.pragma(`busy_timeout = ${config.sqliteBusyTimeoutMs}`);
      await sqlite.backup(join(folder, DATABASE_FILE));
    } finally {
      sqlite.close();
    }
  } else {
    log('PostgreSQL: this copies the uploads and the secret; take the database with pg_dump (see the README).');
  }
  const uploads = copyUploads(uploadDirs(config.dataDir).root, join(folder, 'uploads'));
  const secret = existsSync(join(config.dataDir, SECRET_FILE));
  if (secret) {
    copyFileSync(join(config.dataDir, SECRET_FILE), join(folder, SECRET_FILE));
    chmodSync(join(folder, SECRET_FILE), 0o600);
  }
  const manifest: Manifest = { created_at: new Date().toISOString(), engine, uploads, secret };
  writeFileSync(join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  log(
    `Backup in ${folder}: ${engine === 'sqlite' ? 'the database, ' : ''}${uploads} attachments${secret ? ', the server secret' : ''}.`,
  );
  return manifest;
}

export function restore(config: Config, folder: string, log: (line: string) => void = console.log): Manifest {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) throw new Error(`${folder} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const target = config.dataDir;
  const busy = existsSync(join(target, DATABASE_FILE)) || attachmentNames(uploadDirs(target).root).length > 0;
  if (busy) throw new Error(`${target} already holds data; stop the server and restore into an empty DATA_DIR`);
  if (manifest.engine === 'sqlite' && config.databaseUrl) {
    throw new Error('this backup holds a SQLite database, but DATABASE_URL is set');
  }
  mkdirSync(target, { recursive: true });
  if (manifest.engine === 'sqlite') copyFileSync(join(folder, DATABASE_FILE), join(target, DATABASE_FILE));
  const uploads = copyUploads(join(folder, 'uploads'), uploadDirs(target).root);
  if (manifest.secret) {
    copyFileSync(join(folder, SECRET_FILE), join(target, SECRET_FILE));
    chmodSync(join(target, SECRET_FILE), 0o600);
  }
  log(
    `Restored into ${target}: ${manifest.engine === 'sqlite' ? 'the database, ' : ''}${uploads} attachments${manifest.secret ? ', the server secret' : ''}.`,
  );
  if (manifest.engine === 'postgres') log('PostgreSQL: restore the database with pg_restore (see the README).');
  return manifest;
}

async function main(): Promise<void> {
  const [command, folderArg] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !folderArg) {
    console.error('usage: npm run backup -w server -- <folder>   |   npm run restore -w server -- <folder>');
    process.exit(2);
  }
  // npm runs workspace scripts in the workspace folder; a relative folder means the caller's own.
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), folderArg);
  const config = loadConfig();
  try {
    if (command === 'backup') await backup(config, folder);
    else restore(config, folder);
  } catch (error) {
    console.error(`${command.toUpperCase()} FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) await main();
