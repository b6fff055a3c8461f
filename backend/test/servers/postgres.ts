import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.ts';

export interface RunningPostgres {
  /** postgres:// address of its `postgres` database, as the `postgres` superuser. */
  url: string;
  stop(): void;
  /** Stops the server as an operator's restart does (`pg_ctl stop -m fast`), keeping its data. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data after `halt`. */
  resume(): Promise<void>;
}

/** Where the PostgreSQL server binaries are (`pg_config --bindir`), or null when they are not installed. */
export function postgresBinaries(): string | null {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')) ? dir : null;
  } catch {
    return null;
  }
}

// PostgreSQL refuses to run as root: then its tools run as the `postgres` user, which owns the folder.
function asServerUser(dir: string): {
  (command: string, args: string[]): void;
  /** The same without blocking this process, so that what it serves goes on meanwhile. */
  later(command: string, args: string[]): Promise<void>;
} {
  const root = process.getuid?.() === 0;
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const argvOf = (command: string, args: string[]): [string, string[]] =>
    root ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const run = (command: string, args: string[]) => {
    const result = spawnSync(...argvOf(command, args), { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
    }
  };
  run.later = (command: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(...argvOf(command, args), { encoding: 'utf8' }, (err, stdout, stderr) =>
        err ? reject(new Error(`${command} failed: ${stderr || stdout}`)) : resolve(),
      );
    });
  return run;
}

/**
 * A throw-away PostgreSQL server on a free loopback port, its data in a new temporary folder:
 * nothing is synced to disk (a crash of the server loses the lot, which a test does not mind).
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL binaries not found (pg_config --bindir)');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const run = asServerUser(dir);
  run(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  const startArgs = ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'];
  try {
    run(join(bin, 'pg_ctl'), startArgs);
  } catch (err) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(err as Error).message}\n${log}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    halt: () => run.later(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => run.later(join(bin, 'pg_ctl'), startArgs),
  };
}
