// Builds the studio (and the app's e2e bundle when there is none), then runs the studio's journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const studioDir = resolve(import.meta.dirname, '..');
const appDir = resolve(studioDir, '..', 'app');
const bin = (name) => join(studioDir, '..', 'node_modules', '.bin', name);
const appOut = process.env.VELMORA_E2E_OUT ?? 'dist-e2e';
const step = (cmd, args, cwd) => {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, VELMORA_E2E_OUT: appOut } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.argv.includes('--no-build')) {
  step(bin('vite'), ['build'], studioDir);
  // The journeys open the app too; `npm run test:e2e -w app` has just built it when run from the root.
  if (!existsSync(join(appDir, appOut, 'index.html'))) {
    step(bin('vite'), ['build', '--mode', 'e2e', '--outDir', appOut, '--emptyOutDir'], appDir);
  }
}
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const journeys = readdirSync(join(studioDir, 'e2e'))
  .filter((f) => f.endsWith('.journey.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f));
step(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...journeys], studioDir);
