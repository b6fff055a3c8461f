// Starts the reference backend and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const backendPort = process.env.VELMORA_PORT ?? '8787';

const children = [
  spawn(bin('tsx'), ['src/server.ts'], {
    cwd: join(root, 'backend'),
    stdio: 'inherit',
    env: { VELMORA_MODE: 'development', ...process.env, VELMORA_PORT: backendPort },
  }),
  spawn(bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VELMORA_BACKEND_URL: `http://127.0.0.1:${backendPort}` },
  }),
];

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
};
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
console.log('Velmora: backend on http://127.0.0.1:%s, app on http://127.0.0.1:5173', backendPort);
