// Builds the e2e bundle of the app, then runs every browser journey with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '..');
const bin = (name) => join(appDir, '..', 'node_modules', '.bin', name);
// Several people may run journeys in one checkout at once: each can build into its own folder.
const outDir = process.env.VELMORA_E2E_OUT ?? 'dist-e2e';
const step = (cmd, args) => {
  const r = spawnSync(cmd, args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_E2E_OUT: outDir },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.argv.includes('--no-build'))
  step(bin('vite'), ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir']);
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const journeys = readdirSync(join(appDir, 'e2e'))
  .filter((f) => f.endsWith('.journey.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f));
step(process.execPath, [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=3',
  '--test-reporter=spec',
  ...journeys,
]);
