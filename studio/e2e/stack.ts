import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { until } from '../../testkit/until.mjs';
import { builtAppDir, startPreview, type Outbox, type Stack } from '../../app/e2e/harness.ts';

const rootDir = resolve(import.meta.dirname, '..', '..');
const backendDir = join(rootDir, 'backend');
const tsx = join(rootDir, 'node_modules', '.bin', 'tsx');
export const screenshotDir = join(rootDir, 'studio', 'e2e', 'screenshots');

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => res(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export type StudioStack = Stack & {
  /** The studio's address: localhost, as browsers refuse an IP address as a passkey's relying party. */
  studioUrl: string;
  /** Runs `studio:invite` against this stack's database; returns the printed link. */
  invite(flag: '--owner' | '--editor', email: string): Promise<string>;
  /** Moves the backend's clock forward by `aheadMs` (0: just asks); resolves with its time. */
  clock(aheadMs?: number): Promise<number>;
};

/** The backend (fresh database, development mode, serving the built studio) and the app's e2e build. */
export async function startStudioStack(): Promise<StudioStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-studio-e2e-'));
  const port = await freePort();
  const env = {
    ...process.env,
    VELMORA_PORT: String(port),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DB: join(dataDir, 'velmora.sqlite'),
    VELMORA_MODE: 'development',
    VELMORA_LOG_LEVEL: 'warn',
  };
  const backend: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(rootDir, 'studio', 'e2e', 'clockedBackend.ts')],
    { cwd: backendDir, env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const backendUrl = `http://127.0.0.1:${port}`;
  await until(async () => (await fetch(`${backendUrl}/studio/api/csrf`)).ok, 'the backend to start', 60_000, {
    unless: () => backend.exitCode !== null && `backend exited with ${backend.exitCode}`,
  });
  const app = await startPreview(builtAppDir(), backendUrl);
  return {
    appUrl: app.appUrl,
    backendUrl,
    studioUrl: `http://localhost:${port}/studio/`,
    async outbox() {
      return (await (await fetch(`${backendUrl}/dev/outbox.json`)).json()) as Outbox;
    },
    async invite(flag, email) {
      const { stdout } = await promisify(execFile)(tsx, ['src/studioInvite.ts', flag, email], {
        cwd: backendDir,
        env,
      });
      const link = /http:\/\/localhost:\d+\/studio\/link#[0-9a-f]{64}/.exec(stdout)?.[0];
      if (!link) throw new Error(`studio:invite printed no link:\n${stdout}`);
      return link;
    },
    clock(aheadMs = 0) {
      return new Promise<number>((res) => {
        backend.once('message', (m: { now: number }) => res(m.now));
        backend.send({ aheadMs });
      });
    },
    async stop() {
      await app.stop();
      await new Promise<void>((res) => {
        if (backend.exitCode !== null) return res();
        backend.once('exit', () => res());
        backend.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A page whose browser holds a virtual passkey authenticator (user verification on). */
export async function withAuthenticator(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => process.stderr.write(`[page error] ${err.message}\n`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return page;
}
