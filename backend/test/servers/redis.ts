import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Redis } from 'ioredis';
import { until } from '../../../testkit/until.mjs';
import { freePort } from './ports.ts';

export interface RunningRedis {
  url: string;
  stop(): Promise<void>;
  /** Starts it again on the same port after a stop, empty (it keeps nothing on disk). */
  start(): Promise<void>;
  /** Freezes the process (its connections stay open, nothing answers), or lets it go on. */
  freeze(frozen: boolean): void;
}

/** Whether Debian's redis-server is installed. */
export function hasRedis(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** A throw-away Redis on a free loopback port, keeping nothing on disk; answers before this returns. */
export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const url = `redis://127.0.0.1:${port}`;
  let server: ChildProcess | null = await serve(port, url);
  return {
    url,
    async stop() {
      const running = server;
      server = null;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      running.kill('SIGTERM');
      await once(running, 'exit');
    },
    async start() {
      server ??= await serve(port, url);
    },
    freeze(frozen) {
      server?.kill(frozen ? 'SIGSTOP' : 'SIGCONT');
    },
  };
}

async function serve(port: number, url: string): Promise<ChildProcess> {
  const server = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    { stdio: 'ignore' },
  );
  // Wait for it to answer: it takes a moment to listen.
  const answers = async () => {
    const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
    client.on('error', () => {});
    try {
      await client.connect();
      return (await client.ping()) === 'PONG';
    } finally {
      client.disconnect();
    }
  };
  await until(answers, 'redis-server to start', 10_000, {
    every: 25,
    unless: () => server.exitCode !== null && `redis-server exited with ${server.exitCode}`,
  }).catch((error: unknown) => {
    server.kill();
    throw error;
  });
  return server;
}
