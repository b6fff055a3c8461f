import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Redis } from 'ioredis';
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
  // Wait for it to answer (bounded): it takes a moment to listen.
  for (let attempt = 0; ; attempt++) {
    const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.ping();
      break;
    } catch (err) {
      if (attempt >= 200 || server.exitCode !== null) {
        server.kill();
        throw new Error(`redis-server did not start: ${(err as Error).message}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    } finally {
      client.disconnect();
    }
  }
  return server;
}
