// Runs one of the backend's command-line tools, `src/<name>.ts`: from the source through tsx where
// the development tools are installed (no build needed), else the built `dist/<name>.js`, which is
// what a production install has.
//   node scripts/command.mjs studioInvite --owner coach@example.com
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const backendDir = resolve(import.meta.dirname, '..');
const name = process.argv[2] ?? '';
if (!/^[A-Za-z]+$/.test(name)) {
  console.error('usage: node scripts/command.mjs <command> [options]');
  process.exit(2);
}
// The command reads its own options from process.argv.
process.argv.splice(2, 1);

async function developmentTools() {
  try {
    return await import('tsx/esm/api');
  } catch (err) {
    if (err?.code === 'ERR_MODULE_NOT_FOUND') return null;
    throw err;
  }
}

const source = join(backendDir, 'src', `${name}.ts`);
const built = join(backendDir, 'dist', `${name}.js`);
const tsx = existsSync(source) ? await developmentTools() : null;
if (tsx) {
  tsx.register();
  await import(pathToFileURL(source).href);
} else if (existsSync(built)) {
  await import(pathToFileURL(built).href);
} else {
  console.error(`${name}: not built; run \`npm run build -w backend\` first`);
  process.exit(2);
}
