// The phone build: checks the two settings, builds the web bundle and syncs it into android/.
//
// Usage (from app/): tsx scripts/build-android.ts      (npm run build:android)
// The settings come from the environment or from app/.env.android(.local), as Vite reads them.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { phoneSettingsProblems, type PhoneBuildEnv } from './phoneSettings';

const appDir = resolve(import.meta.dirname, '..');
// One CLI version, so that every sync writes the same project files.
const capacitorCli = '@capacitor/cli@8.7.1';

const env: PhoneBuildEnv = {
  ...loadEnv('android', appDir, 'VITE_'),
  VELMORA_ANDROID_DEV: process.env.VELMORA_ANDROID_DEV,
};
const problems = phoneSettingsProblems(env);
if (problems.length > 0) {
  console.error('build:android: refusing to build the phone app:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(`build:android: backend ${env.VITE_API_BASE_URL}, learning site ${env.VITE_LEARNING_SITE_URL}`);

function step(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step(join(appDir, '..', 'node_modules', '.bin', 'vite'), ['build', '--mode', 'android', '--emptyOutDir']);
// The Capacitor 8 CLI needs Node 22, which npx fetches once; the CLI itself works offline.
step('npx', ['-y', '-p', 'node@22', '-p', capacitorCli, 'cap', 'sync', 'android']);
