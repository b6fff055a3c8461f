// The backend's tests on SQLite, then the same tests again on PostgreSQL when its server binaries
// are installed (the tests start their own server); arguments go to both vitest runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const vitest = (env) =>
  spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status ?? 1;

function postgresBinaries() {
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

console.log('backend tests on SQLite');
const sqlite = vitest({ VELMORA_TEST_ENGINE: 'sqlite' });
if (sqlite !== 0) process.exit(sqlite);
const bin = postgresBinaries();
if (!bin) {
  console.log(
    'PostgreSQL server binaries not found (pg_config --bindir has no initdb): the backend tests ran on SQLite only, not on PostgreSQL.',
  );
  process.exit(0);
}
console.log(`backend tests on PostgreSQL (${bin})`);
process.exit(vitest({ VELMORA_TEST_ENGINE: 'postgres' }));
