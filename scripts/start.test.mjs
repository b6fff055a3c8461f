// `npm start` as a service manager or a terminal multiplexer runs it: started through npm with no
// terminal, stopped by signalling npm's own process id. Each stop must leave both ports free, so
// that the next start on the same ports comes up. The ports are free ones picked here unless
// VELMORA_TEST_PORT and VELMORA_TEST_APP_PORT name them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../testkit/until.mjs';

const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

function listenable(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/** A start that has ended fails a wait for it at once instead of at the deadline. */
const unlessEnded = (run) => ({ unless: () => run.exited() && 'npm start ended' });

const backendPort = Number(process.env.VELMORA_TEST_PORT) || (await freePort());
const appPort = Number(process.env.VELMORA_TEST_APP_PORT) || (await freePort());

/** `npm start` on the test's ports, in a process group of its own so a failed test can clean up. */
function npmStart(dbFile = 'velmora.sqlite') {
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli?.endsWith('.js')
    ? [process.execPath, [npmCli, 'start']]
    : ['npm', ['start']];
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      VELMORA_PORT: String(backendPort),
      VELMORA_APP_PORT: String(appPort),
      VELMORA_DB: join(dataDir, dbFile),
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let exited = false;
  let code = null;
  child.once('exit', (c) => {
    exited = true;
    code = c;
  });
  return { child, exited: () => exited, code: () => code, output: () => output };
}

const upAndForwarding = async () => {
  const app = await fetch(`http://127.0.0.1:${appPort}/`);
  // the dev server's forwarding reaches this run's backend, not one on the default port
  const forwarded = await fetch(`http://127.0.0.1:${appPort}/api/get-qotd`, { method: 'POST' });
  const book = await fetch(`http://127.0.0.1:${appPort}/books/dream-bigger`);
  return app.ok && (await forwarded.json()).status === 'true' && (await book.text()).includes('Dream Bigger');
};

describe('npm start', () => {
  // Run one after another on the same two ports: each start after the first is "the next start".
  for (const [signal, label, reason] of [
    ['SIGTERM', 'SIGTERM to npm', 'SIGTERM'],
    ['SIGINT', 'SIGINT to npm', 'SIGINT'],
    ['SIGKILL', 'npm killed outright, so the parent is gone', 'the process that started it is gone'],
  ]) {
    it(`stops the backend and the dev server on ${label}, leaving both ports free`, async () => {
      assert.ok(await listenable(backendPort), `port ${backendPort} is free before the start`);
      assert.ok(await listenable(appPort), `port ${appPort} is free before the start`);
      const run = npmStart();
      try {
        await until(upAndForwarding, `the app to answer on ${appPort}`, 60_000, unlessEnded(run));
        // The dev server came up after the backend: it never forwarded into a refused connection.
        assert.doesNotMatch(run.output(), /ECONNREFUSED|proxy error/i);
        process.kill(run.child.pid, signal);
        await until(async () => run.exited(), `npm to end on ${signal}`, 15_000);
        await until(
          async () => (await listenable(backendPort)) && (await listenable(appPort)),
          `ports ${backendPort} and ${appPort} to be freed`,
          15_000,
        );
        // npm killed outright cannot wait for the script, so its last line may come a little later
        await until(
          async () => /Velmora: stopped; ports \d+ and \d+ are free/.test(run.output()),
          'npm start to say that it stopped',
          5_000,
        );
        assert.match(run.output(), new RegExp(`stopping the backend and the app dev server \\(${reason}\\)`));
      } catch (err) {
        throw new Error(`${err.message}\n--- output of npm start ---\n${run.output()}`);
      } finally {
        try {
          process.kill(-run.child.pid, 'SIGKILL');
        } catch {
          // the group has ended
        }
      }
    });
  }

  it('refuses a second start in the same checkout, saying where the first one runs', async () => {
    const first = npmStart();
    const second = { run: undefined };
    try {
      await until(upAndForwarding, `the app to answer on ${appPort}`, 60_000, unlessEnded(first));
      // The same ports, another database: it ends at once, and the first keeps running.
      second.run = npmStart('other.sqlite');
      await until(async () => second.run.exited(), 'the second start to end', 15_000);
      assert.equal(second.run.code(), 1);
      assert.match(
        second.run.output(),
        new RegExp(
          `npm start is already running in this checkout \\(process \\d+\\): the app at ` +
            `http://127\\.0\\.0\\.1:${appPort}, the backend at http://127\\.0\\.0\\.1:${backendPort}`,
        ),
      );
      assert.ok(await upAndForwarding(), 'the first start still answers');
      process.kill(first.child.pid, 'SIGTERM');
      await until(async () => first.exited(), 'npm to end on SIGTERM', 15_000);
      await until(
        async () => (await listenable(backendPort)) && (await listenable(appPort)),
        `ports ${backendPort} and ${appPort} to be freed`,
        15_000,
      );
    } catch (err) {
      throw new Error(
        `${err.message}\n--- first npm start ---\n${first.output()}\n--- second ---\n${second.run?.output() ?? ''}`,
      );
    } finally {
      for (const run of [first, second.run]) {
        try {
          if (run) process.kill(-run.child.pid, 'SIGKILL');
        } catch {
          // the group has ended
        }
      }
    }
  });
});
