// Redis stopped under a steady load of `send_otp`: the production build (`node dist/server.js`) on a
// fresh SQLite file with Redis on loopback, 20 connections sending codes to fresh phones from fresh
// address blocks (through a trusted proxy's X-Forwarded-For) for REDIS_FAULT_SECONDS (30); Redis is
// stopped after a third of it and started again, empty, after two thirds. Prints what clients saw
// per phase (answers, failures, slowest), how long the instance took to count in Redis again, and
// codes acknowledged against code sessions stored. Before the stop one block uses its 30 codes an
// hour; after the restart it asks again. REDIS_FAULT_DIST names another build folder in backend/.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { backendDir, freePort, stopBackend } from './lib/backend.mjs';

const seconds = Number(process.env.REDIS_FAULT_SECONDS ?? 30);
const CONNECTIONS = 20;
const dist = process.env.REDIS_FAULT_DIST ?? 'dist';
if (!process.env.REDIS_FAULT_DIST) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'backend'], {
    stdio: 'inherit',
    cwd: join(backendDir, '..'),
  });
  if (built.status !== 0) throw new Error('bench: backend build failed');
}

async function waitFor(check, what) {
  const deadline = Date.now() + 30_000;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`bench: ${what} did not happen within 30 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const redisPort = await freePort();
function startRedis() {
  return spawn(
    'redis-server',
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-redisfault-'));
const dbPath = join(dataDir, 'velmora.sqlite');
let redis = startRedis();
let server;
try {
  const port = await freePort();
  const metricsPort = await freePort();
  const base = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, [join(dist, 'server.js')], {
    cwd: backendDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELMORA_MODE: 'production',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_PORT: String(port),
      VELMORA_PUBLIC_URL: base,
      VELMORA_METRICS_PORT: String(metricsPort),
      VELMORA_DB: dbPath,
      VELMORA_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      VELMORA_TRUST_PROXY: '1',
      VELMORA_SMS_PER_HOUR: '999999',
      VELMORA_SMS: 'log',
      VELMORA_MAIL: 'log',
    },
  });
  const metrics = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const redisDown = async () => {
    const m = /^velmora_rate_limit_redis_down (\S+)$/m.exec(await metrics());
    // A build without the figure: Redis counts as back once a request reached it without failing.
    return m ? m[1] === '1' : null;
  };
  await waitFor(async () => (await fetch(`${base}/healthz`)).ok, 'the backend start');

  let n = 0;
  const phone = () => `8${String(++n).padStart(9, '0')}`;
  // A /24 of its own for each request (the per-block limits are not what this measures).
  const block = () => `${10 + ((n >> 16) & 63)}.${(n >> 8) & 255}.${n & 255}.1`;
  const send = (from, to = phone()) =>
    fetch(`${base}/api/send_otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: new URLSearchParams({ phone: to }),
    }).then(async (r) => ({ status: r.status, body: await r.json().catch(() => ({})) }));

  // One block that uses its 30 codes before the stop.
  const spent = '203.0.113.7';
  for (let i = 0; i < 30; i++) await send(spent);
  const before = await send(spent);

  const phases = { up: [], down: [], back: [] };
  let phase = 'up';
  const started = Date.now();
  const deadline = started + seconds * 1000;
  const worker = async () => {
    while (Date.now() < deadline) {
      const at = phase;
      const t0 = performance.now();
      const reply = await send(block()).catch(() => ({ status: 0, body: {} }));
      phases[at].push({
        at: Date.now(),
        status: reply.status,
        sent: reply.body.message === 'OTP sent successfully',
        ms: performance.now() - t0,
      });
    }
  };
  const load = Promise.all(Array.from({ length: CONNECTIONS }, worker));

  const third = (seconds * 1000) / 3;
  await new Promise((r) => setTimeout(r, third));
  phase = 'down';
  redis.kill('SIGTERM');
  await once(redis, 'exit');
  const stoppedAt = Date.now();
  await new Promise((r) => setTimeout(r, third));
  redis = startRedis();
  const restartedAt = Date.now();
  phase = 'back';
  let recoveredMs = null;
  void (async () => {
    await waitFor(async () => (await redisDown()) === false, 'the return to Redis');
    recoveredMs = Date.now() - restartedAt;
  })().catch(() => {});
  await load;
  const after = await send(spent);
  const spentStored = after.body.message === 'OTP sent successfully' ? 31 : 30;

  const stored = new Database(dbPath);
  // From Redis's restart to the first code sent after which no request failed.
  const lastFailure = Math.max(
    restartedAt,
    ...Object.values(phases)
      .flat()
      .filter((r) => !r.sent)
      .map((r) => r.at),
  );
  const firstAfter = phases.back.find((r) => r.sent && r.at > lastFailure);
  const servedAgainMs = firstAfter ? firstAfter.at - restartedAt : null;
  const sessions = stored
    .prepare('SELECT count(*) AS n FROM sessions WHERE code_expires_at IS NOT NULL')
    .get().n;
  stored.close();
  const codesOk = Object.values(phases)
    .flat()
    .filter((r) => r.sent).length;

  console.log(
    `redis fault: ${CONNECTIONS} connections, ${seconds} s, Redis stopped ${((stoppedAt - started) / 1000).toFixed(1)} s in for ${((restartedAt - stoppedAt) / 1000).toFixed(1)} s; build ${dist}; ${cpus().length} CPUs, node ${process.version}, ${new Date().toISOString()}`,
  );
  console.log('| phase | requests | code sent | HTTP 5xx | no answer | p99 ms | slowest ms |');
  console.log('|---|---|---|---|---|---|---|');
  for (const [name, list] of Object.entries(phases)) {
    const ms = list.map((r) => r.ms).sort((a, b) => a - b);
    const count = (f) => list.filter(f).length;
    console.log(
      `| ${name} | ${list.length} | ${count((r) => r.sent)} | ${count((r) => r.status >= 500)} | ${count((r) => r.status === 0)} | ${Math.round(ms[Math.floor(ms.length * 0.99)] ?? 0)} | ${Math.round(ms.at(-1) ?? 0)} |`,
    );
  }
  console.log(
    `after Redis's restart: codes sent again without a failure after ${servedAgainMs ?? 'never'} ms; counting in Redis again after ${recoveredMs === null ? '(no figure in this build)' : `${recoveredMs} ms`}`,
  );
  console.log(
    `codes acknowledged under load ${codesOk}; code sessions stored ${sessions - spentStored} (besides the spent block's ${spentStored}): lost ${codesOk - (sessions - spentStored)}`,
  );
  console.log(
    `the block with its 30 codes spent: before the stop "${before.body.message}"; after the restart "${after.status === 200 ? after.body.message : `HTTP ${after.status}`}"`,
  );
} finally {
  if (server) await stopBackend(server);
  redis.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
