import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { backendDir } from '../../src/config.ts';
import { until } from '../../../testkit/until.mjs';
import { freePort } from './ports.ts';

export interface RunningBackend {
  origin: string;
  process: ChildProcess;
  /** What it has written to its log so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** A backend process of its own (the TypeScript sources, as `npm start` runs them) on a free port. */
export async function startBackend(env: Record<string, string>): Promise<RunningBackend> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: {
      PATH: process.env.PATH,
      VELMORA_PORT: String(port),
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  // Ready when /readyz says so; a process that ended says why.
  await until(
    async () => (await fetch(`${origin}/readyz`)).status === 200,
    () => `the backend to get ready: ${output}`,
    30_000,
    { every: 25, unless: () => child.exitCode !== null && `backend exited: ${output}` },
  ).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  return {
    origin,
    process: child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await once(child, 'exit');
    },
  };
}
