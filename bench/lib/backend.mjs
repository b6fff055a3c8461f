// The reference backend in a process of its own, as `npm start` runs it, for the benchmarks.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { until } from '../../testkit/until.mjs';

const root = resolve(import.meta.dirname, '..', '..');
export const backendDir = join(root, 'backend');

export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Waits for the child's server to answer; a child that has ended fails the wait at once. */
const waitUntil = (check, what, child) =>
  until(check, `${what} to come up`, 60_000, {
    unless: () => (child.exitCode !== null || child.signalCode !== null) && `${what} exited`,
  });

/**
 * Starts the backend in development mode on `dbPath` and waits until it answers. `options` is the
 * backend folder to run (another copy, one inside this checkout so that its packages resolve), or
 * `{ dir, env }` with more settings as well.
 */
export async function startBackend(dbPath, port, options = {}) {
  const { dir = backendDir, env = {} } = typeof options === 'string' ? { dir: options } : options;
  // Node itself with tsx's loader, not the tsx wrapper: a signal must reach the server's own process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELMORA_MODE: 'development',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_PORT: String(port),
      VELMORA_DB: dbPath,
      // A stop at once, unless a bench asks for the drain a balancer would see.
      VELMORA_DRAIN_SECONDS: '0',
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUntil(async () => (await fetch(`${base}/api/get-qotd`, { method: 'POST' })).ok, 'backend', child);
  return { child, base };
}

/** Stops a backend child and waits for it; `signal` SIGKILL stands for a crash. */
export function stopBackend(child, signal = 'SIGTERM') {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill(signal);
  });
}

export async function api(base, path, init) {
  const reply = await fetch(`${base}/api/${path}`, { method: 'POST', ...init });
  return reply.json();
}

// A client network of its own for a user, when the backend trusts the loopback proxy ("from").
const fromHeaders = (from) => (from ? { headers: { 'x-forwarded-for': from } } : {});

export const form = (fields) => ({ body: new URLSearchParams(fields) });

/**
 * A new user through the real flow (code, profile, activation link, code again); its token: the
 * one the sign-in handed out, or the code's where a backend hands out none.
 */
export async function signIn(base, phone, email, from) {
  const codeRound = async () => {
    const sent = await api(base, 'send_otp', { ...form({ phone }), ...fromHeaders(from) });
    if (sent.status !== 'true') throw new Error(`send_otp refused: ${sent.message}`);
    const outbox = await (await fetch(`${base}/dev/outbox.json`)).json();
    const { code } = outbox.sms.find((s) => s.phone === phone);
    const { user_token, VerificationSessionId } = sent.data;
    const verified = await api(base, 'verify_otp', {
      ...form({ phone, otp: code, VerificationSessionId, user_token }),
      ...fromHeaders(from),
    });
    return { token: verified.data?.user_token ?? user_token, message: verified.message };
  };
  const first = await codeRound();
  const profile = new FormData();
  profile.append('name', 'Bench User');
  profile.append('email', email);
  profile.append('phone', phone);
  profile.append('user_token', first.token);
  const photo = readFileSync(join(backendDir, 'media', 'images', 'post-01.jpg'));
  profile.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'me.jpg');
  const setUp = await api(base, 'verify-mail', { body: profile, ...fromHeaders(from) });
  if (setUp.status !== 'true') throw new Error(`verify-mail refused: ${setUp.message}`);
  const outbox = await (await fetch(`${base}/dev/outbox.json`)).json();
  await fetch(outbox.mail.find((m) => m.to === email).link);
  const second = await codeRound();
  if (second.message !== 'Email is verified') throw new Error(`sign-in failed: ${second.message}`);
  return second.token;
}
