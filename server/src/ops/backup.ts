// Backup and restore of a data folder, also while the server runs:
//   npm run backup -w server -- <folder>    a consistent copy: the database, the uploads, the secret
//   npm run restore -w server -- <folder>   puts one back into an empty DATA_DIR (the server stopped)
// SQLite is copied with VACUUM INTO, PostgreSQL with pg_dump (PATH, or PG_DUMP) and put back with pg_restore.
import { spawn } from 'node:child_process';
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
const DUMP_FILE = 'database.dump';
const SECRET_FILE = 'server-secret.key';

export interface Manifest {
  created_at: string;
  engine: 'sqlite' | 'postgres';
  /** Attachments copied. */
  uploads: number;
  /** The secret file is in the backup. */
  secret: boolean;
  /** The server took its secret from SERVER_SECRET, which no backup holds: it must be kept apart. */
  secret_from_environment?: boolean;
}

const SECRET_ELSEWHERE =
  'The server secret comes from SERVER_SECRET and is not in this backup: keep that value with the backup ' +
  "(a password manager or the deployment's secret store); without it, registration form tokens and " +
  'recovery codes made before a restore are void.';

/**
 * The PostgreSQL tools get the address without its password, and the password in PGPASSWORD, so that it
 * never shows in the process list.
 */
function pgTarget(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) {
    env.PGPASSWORD = decodeURIComponent(url.password);
    url.password = '';
  }
  return { url: url.toString(), env };
}

/** Runs one of PostgreSQL's tools; its own message is the error when it fails. */
function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'ENOENT'
            ? `${command} was not found; install PostgreSQL's client tools or set ${command.includes('restore') ? 'PG_RESTORE' : 'PG_DUMP'} to its path`
            : `${command}: ${error.message}`,
        ),
      ),
    );
    child.on('close', (code) => {
      if (code === 0) resolveRun();
      else reject(new Error(`${command} ended with code ${code}: ${stderr.trim().split('\n').pop() ?? ''}`));
    });
  });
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
      // One read transaction writes the whole copy, so writers never make it start over (the online
      // backup API restarts on every write to the source and, under steady writes, never finishes).
      sqlite.prepare('VACUUM INTO ?').run(join(folder, DATABASE_FILE));
    } finally {
      sqlite.close();
    }
  } else {
    const { url, env } = pgTarget(config.databaseUrl!);
    await runTool(
      process.env.PG_DUMP?.trim() || 'pg_dump',
      ['--format=custom', `--file=${join(folder, DUMP_FILE)}`, `--dbname=${url}`],
      env,
    );
  }
  const uploads = copyUploads(uploadDirs(config.dataDir).root, join(folder, 'uploads'));
  const fromEnvironment = config.serverSecret !== undefined;
  const secret = !fromEnvironment && existsSync(join(config.dataDir, SECRET_FILE));
  if (secret) {
    copyFileSync(join(config.dataDir, SECRET_FILE), join(folder, SECRET_FILE));
    chmodSync(join(folder, SECRET_FILE), 0o600);
  }
  const manifest: Manifest = {
    created_at: new Date().toISOString(),
    engine,
    uploads,
    secret,
    ...(fromEnvironment ? { secret_from_environment: true } : {}),
  };
  writeFileSync(join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  log(`Backup in ${folder}: the database, ${uploads} attachments${secret ? ', the server secret' : ''}.`);
  if (fromEnvironment) log(SECRET_ELSEWHERE);
  return manifest;
}

export async function restore(
  config: Config,
  folder: string,
  log: (line: string) => void = console.log,
): Promise<Manifest> {
  const manifestFile = join(folder, MANIFEST);
  if (!existsSync(manifestFile)) throw new Error(`${folder} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const target = config.dataDir;
  const busy = existsSync(join(target, DATABASE_FILE)) || attachmentNames(uploadDirs(target).root).length > 0;
  if (busy) throw new Error(`${target} already holds data; stop the server and restore into an empty DATA_DIR`);
  if (manifest.engine === 'sqlite' && config.databaseUrl) {
    throw new Error('this backup holds a SQLite database, but DATABASE_URL is set');
  }
  if (manifest.engine === 'postgres' && !config.databaseUrl) {
    throw new Error('this backup holds a PostgreSQL database; set DATABASE_URL to the database to restore into');
  }
  mkdirSync(target, { recursive: true });
  if (manifest.engine === 'sqlite') copyFileSync(join(folder, DATABASE_FILE), join(target, DATABASE_FILE));
  else {
    const { url, env } = pgTarget(config.databaseUrl!);
    await runTool(
      process.env.PG_RESTORE?.trim() || 'pg_restore',
      ['--clean', '--if-exists', '--no-owner', `--dbname=${url}`, join(folder, DUMP_FILE)],
      env,
    );
  }
  const uploads = copyUploads(join(folder, 'uploads'), uploadDirs(target).root);
  if (manifest.secret) {
    copyFileSync(join(folder, SECRET_FILE), join(target, SECRET_FILE));
    chmodSync(join(target, SECRET_FILE), 0o600);
  }
  log(`Restored into ${target}: the database, ${uploads} attachments${manifest.secret ? ', the server secret' : ''}.`);
  if (manifest.secret_from_environment) log('Set SERVER_SECRET to the value the backed-up server had.');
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
    else await restore(config, folder);
  } catch (error) {
    console.error(`${command.toUpperCase()} FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) await main();
