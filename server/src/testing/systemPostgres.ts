// A throw-away PostgreSQL server from the system's own binaries (Debian: /usr/lib/postgresql/<v>/bin), for the
// tests that run PostgreSQL's client tools: pg_dump and pg_restore refuse a server newer than themselves, so
// the server must come from the same installation as the tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './processes.ts';

export interface SystemPostgres {
  /** Address of an empty database on it. */
  url: string;
  /** The folder of initdb, pg_ctl, pg_dump and pg_restore. */
  bin: string;
  stop(): Promise<void>;
}

/** PG_BIN, else the newest /usr/lib/postgresql/<v>/bin that has the server and the dump tools. */
export function systemPostgresBin(): string | undefined {
  const wanted = ['initdb', 'pg_ctl', 'postgres', 'pg_dump', 'pg_restore'];
  const complete = (dir: string) => wanted.every((name) => existsSync(join(dir, name)));
  const fromEnv = process.env.PG_BIN?.trim();
  if (fromEnv) return complete(fromEnv) ? fromEnv : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  return readdirSync(root)
    .filter((v) => /^[0-9]+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(root, v, 'bin'))
    .find(complete);
}

export async function startSystemPostgres(): Promise<SystemPostgres> {
  const bin = systemPostgresBin();
  if (!bin) {
    throw new Error(
      'no PostgreSQL installation with its client tools found (Debian: apt-get install -y postgresql; or set PG_BIN to its bin folder)',
    );
  }
  // initdb and the server refuse to run as root: as root they run as the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const result = spawnSync(command as string, all as string[], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const dir = mkdtempSync(join(tmpdir(), 'sg-syspg-'));
  chmodSync(dir, 0o755);
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'app', '--no-sync']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    '-w',
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    bin,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
