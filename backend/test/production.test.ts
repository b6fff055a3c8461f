import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendDir } from '../src/config.ts';
import { engine } from './helper.ts';
import { freePort } from './servers/ports.ts';

const repoDir = join(backendDir, '..');
const distDir = join(backendDir, 'dist');
const manifest = JSON.parse(readFileSync(join(backendDir, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The package a bare import names: `@scope/name` or `name`. */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

// Engine-free: the build and its start are checked once, in the SQLite run.
describe.skipIf(engine !== 'sqlite')('the production build', () => {
  beforeAll(() => {
    const build = spawnSync('npm', ['run', 'build'], { cwd: backendDir, encoding: 'utf8' });
    expect(build.status, build.stdout + build.stderr).toBe(0);
  }, 120_000);

  it('is JavaScript that needs only the production dependencies', () => {
    expect(existsSync(join(distDir, 'server.js'))).toBe(true);
    const imported = new Set<string>();
    for (const file of filesUnder(distDir).filter((f) => f.endsWith('.js'))) {
      const text = readFileSync(file, 'utf8');
      expect(text, relative(distDir, file)).not.toMatch(/(?:from|import\()\s*['"]\.[^'"]*\.ts['"]/);
      for (const [, specifier] of text.matchAll(/(?:from|import\()\s*['"]([^'"./][^'"]*)['"]/g)) {
        imported.add(packageOf(specifier!));
      }
    }
    const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
    // Only two are imported behind a switch: the tests' check of replies, and development's
    // readable log lines (without which it writes JSON lines).
    const devOnly = ['@fastify/response-validation', 'pino-pretty'];
    const outside = [...imported].filter(
      (p) => !builtins.has(p) && !(p in manifest.dependencies) && !devOnly.includes(p),
    );
    expect(outside).toEqual([]);
    expect(imported.has('kysely') && imported.has('pg')).toBe(true);
  });

  describe('started with node in production mode', () => {
    let child: ChildProcess;
    let origin: string;
    let metricsOrigin: string;
    let output = '';
    const dir = mkdtempSync(join(tmpdir(), 'velmora-prod-'));

    beforeAll(async () => {
      const [port, metricsPort] = [await freePort(), await freePort()];
      origin = `http://127.0.0.1:${port}`;
      metricsOrigin = `http://127.0.0.1:${metricsPort}`;
      child = spawn(process.execPath, ['backend/dist/server.js'], {
        cwd: repoDir,
        env: {
          PATH: process.env.PATH,
          VELMORA_PORT: String(port),
          VELMORA_METRICS_PORT: String(metricsPort),
          VELMORA_DB: join(dir, 'velmora.sqlite'),
          VELMORA_PUBLIC_URL: origin,
        },
      });
      child.stdout!.on('data', (chunk) => (output += chunk));
      child.stderr!.on('data', (chunk) => (output += chunk));
      await waitFor(() => output.includes('velmora backend ready') || child.exitCode !== null);
      expect(child.exitCode, output).toBeNull();
    });
    afterAll(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers the app, and serves its metrics only on the other port', async () => {
      const qotd = await fetch(`${origin}/api/get-qotd`, { method: 'POST' });
      expect(((await qotd.json()) as { status: string }).status).toBe('true');
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      expect((await fetch(`${origin}/readyz`)).status).toBe(200);
      expect((await fetch(`${origin}/metrics`)).status).toBe(404);
      expect((await fetch(`${origin}/dev/outbox.json`)).status).toBe(404);
      const metrics = await (await fetch(`${metricsOrigin}/metrics`)).text();
      expect(metrics).toContain(
        'velmora_http_requests_total{method="POST",route="/api/get-qotd",status="200"} 1',
      );
      expect(metrics).toContain('velmora_nodejs_eventloop_lag_seconds');
      // JSON lines for a log collector, as production writes them.
      expect(output.split('\n').find((l) => l.includes('/api/get-qotd'))).toMatch(/^\{.*"statusCode":200/);
      // No warning from Node or a library at start (the AWS SDK's is for a bucket on Node 20 only).
      expect(output).not.toMatch(/Warning/);
    });

    it('finishes a request in flight on SIGTERM, takes no new one, and exits cleanly', async () => {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      await once(socket, 'connect');
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      const form = 'phone=9876543210';
      socket.write(
        `POST /api/send_otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${form.length}\r\nConnection: close\r\n\r\n${form.slice(0, 5)}`,
      );
      // A reply on a second connection: by then the first one's head has been read.
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      child.kill('SIGTERM');
      await waitFor(() => output.includes('shutting down'));
      await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
      socket.end(form.slice(5));
      const [code] = (await once(child, 'exit')) as [number];
      expect(reply).toMatch(/^HTTP\/1\.1 200/);
      expect(reply).toContain('"OTP sent successfully"');
      expect(code).toBe(0);
    });
  });
});

describe('the Dockerfile', () => {
  const text = readFileSync(join(backendDir, 'Dockerfile'), 'utf8');
  const stages = text.split(/^FROM /m).slice(1);

  it('builds in one stage and runs the build with only the production dependencies in the next', () => {
    expect(stages).toHaveLength(2);
    const [build, run] = stages as [string, string];
    const engines = JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')).engines.node as string;
    for (const stage of stages) expect(stage).toMatch(new RegExp(`^node:${/\d+/.exec(engines)![0]}-`));
    expect(build).toMatch(/^\S+ AS build\n/);
    expect(build).toContain('RUN npm run build -w backend');
    expect(manifest.scripts.build).toBe('tsc -p tsconfig.build.json');
    expect(run).toMatch(/RUN npm ci --omit=dev /);
    expect(run).toContain('COPY --from=build /src/backend/dist backend/dist');
    expect(run).toMatch(/^CMD \["node", "backend\/dist\/server\.js"\]$/m);
    const user = /^USER (\S+)$/m.exec(run)?.[1];
    expect(user).toBeDefined();
    expect(['root', '0']).not.toContain(user);
    expect(run.indexOf(`USER ${user}`)).toBeLessThan(run.indexOf('CMD'));
  });

  it('copies only what is in the repository', () => {
    for (const [, from] of text.matchAll(/^COPY (?!--from)(.+) \S+$/gm)) {
      for (const source of from!.split(' ')) expect(existsSync(join(repoDir, source)), source).toBe(true);
    }
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
}
