// Faults under load: two backend instances on one PostgreSQL and one object store (s3rver), behind
// a small balancer of our own (below) that takes an instance out of rotation when its /readyz
// answers anything but 200 or a connection to it fails, and sends each request to the next
// instance in rotation without retrying it. Clients keep writing reactions and reading the feed
// through the balancer while, one after another: PostgreSQL is stopped for 10 s (`pg_ctl stop -m
// fast`), then frozen for 10 s (SIGSTOP), the object store is stopped for 10 s (with uploads going
// on as well), one instance is killed with SIGKILL and started again, and both are restarted in
// turn with SIGTERM (a rolling restart). For each fault: what the clients saw, the time to recover and the acknowledged writes
// lost (every lane's reaction read back from the database). BENCH_OUTAGE_SECONDS (default 10);
// BENCH_BACKEND_DIR runs another copy of the backend (one inside this checkout, so that its packages
// resolve), for a run before a change: an instance that exits is then noted and started again.
import { execSync } from 'node:child_process';
import { createServer, request as httpRequest, Agent } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import pg from 'pg';
import { backendDir, form, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';

register();
const { startPostgres } = await import('../backend/test/servers/postgres.ts');
const { startS3 } = await import('../backend/test/servers/s3.ts');

const outageMs = Number(process.env.BENCH_OUTAGE_SECONDS ?? 10) * 1000;
const PROBE_MS = 250;
const REACTION_LANES = 24;
const FEED_READERS = 8;
const UPLOADERS = 6;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const dir = process.env.BENCH_BACKEND_DIR ?? backendDir;
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-faults-'));
const photo = readFileSync(join(backendDir, 'media', 'images', 'post-01.jpg'));

/** The balancer: round robin over the instances in rotation; readiness probes; no retries. */
function balancer(upstreams) {
  const agent = new Agent({ keepAlive: true, timeout: 4_000 });
  const pool = upstreams.map((u) => ({ ...u, up: false }));
  let next = 0;
  const probe = async (u) => {
    try {
      const reply = await fetch(`http://127.0.0.1:${u.port}/readyz`, { signal: AbortSignal.timeout(1000) });
      await reply.arrayBuffer();
      u.up = reply.status === 200;
    } catch {
      u.up = false;
    }
  };
  const timer = setInterval(() => pool.forEach(probe), PROBE_MS);
  const server = createServer((req, res) => {
    const live = pool.filter((u) => u.up);
    if (live.length === 0) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('no instance in rotation');
      return;
    }
    const u = live[next++ % live.length];
    const { connection: _, 'keep-alive': __, ...headers } = req.headers;
    const out = httpRequest(
      { host: '127.0.0.1', port: u.port, method: req.method, path: req.url, headers, agent },
      (reply) => {
        const { connection: _c, 'keep-alive': _k, ...back } = reply.headers;
        res.writeHead(reply.statusCode, back);
        reply.pipe(res);
      },
    );
    out.on('error', () => {
      // The instance went away under the request: out of rotation until a probe says otherwise.
      u.up = false;
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed');
      else res.destroy();
    });
    req.pipe(out);
  });
  return {
    pool,
    async listen() {
      await Promise.all(pool.map(probe));
      const port = await freePort();
      await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
      return `http://127.0.0.1:${port}`;
    },
    close() {
      clearInterval(timer);
      server.close();
      agent.destroy();
    },
  };
}

/** What the clients saw in a window of time. */
function tally() {
  return { ok: 0, instance503: 0, withRetryAfter: 0, balancer503: 0, other: new Map(), slowestFailMs: 0 };
}
let window = tally();
const record = (outcome, ms) => {
  if (outcome === 'ok') return void window.ok++;
  window.slowestFailMs = Math.max(window.slowestFailMs, ms);
  if (outcome.startsWith('instance503')) {
    window.instance503++;
    if (outcome.endsWith('+retry')) window.withRetryAfter++;
  } else if (outcome === 'balancer503') window.balancer503++;
  else window.other.set(outcome, (window.other.get(outcome) ?? 0) + 1);
};
const failed = (w) => w.instance503 + w.balancer503 + [...w.other.values()].reduce((a, b) => a + b, 0);

async function call(base, path, init) {
  const started = performance.now();
  try {
    const reply = await fetch(`${base}/api/${path}`, { method: 'POST', ...init });
    const text = await reply.text();
    const ms = performance.now() - started;
    if (reply.status === 200) {
      const json = JSON.parse(text);
      record(json.status === 'true' ? 'ok' : `refused: ${json.message}`, ms);
      return json;
    }
    if (reply.status === 503 && text === 'no instance in rotation') record('balancer503', ms);
    else if (reply.status === 503)
      record(JSON.parse(text).retry_after ? 'instance503+retry' : 'instance503', ms);
    else record(`HTTP ${reply.status}`, ms);
    return null;
  } catch (err) {
    record(`network: ${err.cause?.code ?? err.message}`, performance.now() - started);
    return null;
  }
}

let stop = false;
const lastOk = { write: 0, upload: 0 };
let uploading = false;

async function reactionLane(base, lane) {
  while (!stop) {
    const reflex = lane.acked === 'inspire' ? 'wow' : 'inspire';
    lane.pending = reflex;
    const reply = await call(
      base,
      'get-reflex',
      form({ user_token: lane.token, post_id: String(lane.post), action: '1', type: lane.type, reflex }),
    );
    if (reply?.status === 'true') {
      lane.acked = reflex;
      lane.pending = null;
      lastOk.write = performance.now();
    } else await sleep(100);
  }
}

async function feedReader(base, token) {
  while (!stop) {
    const reply = await call(base, 'getPositiveFeed', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, user_token: token }),
    });
    if (!reply) await sleep(100);
  }
}

async function uploader(base, token) {
  while (!stop) {
    if (!uploading) {
      await sleep(100);
      continue;
    }
    const body = new FormData();
    body.append('name', 'Bench User');
    body.append('user_token', token);
    body.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'me.jpg');
    const reply = await call(base, 'update-profile', { body });
    if (reply?.status === 'true') lastOk.upload = performance.now();
    await sleep(2_000);
  }
}

/** Waits for `done`; false when it did not come within `ms`. */
const within = async (done, ms) => {
  for (const started = Date.now(); !(await done()); await sleep(20)) {
    if (Date.now() - started > ms) return false;
  }
  return true;
};

let postgres;
let s3;
const instances = [];
let lb;
try {
  [postgres, s3] = await Promise.all([startPostgres(), startS3()]);
  const env = {
    ...s3.env,
    VELMORA_DATABASE_URL: postgres.url,
    VELMORA_MEDIA_STORE: `s3://${s3.bucket}/uploads`,
    VELMORA_CONNECTIONS_PER_ADDRESS: '10000',
    VELMORA_DRAIN_SECONDS: '10',
    VELMORA_LOG_LEVEL: 'warn',
  };
  const startInstance = async (i, port) => {
    const { child } = await startBackend(join(dataDir, `i${i}`, 'velmora.sqlite'), port, { dir, env });
    instances[i] = { child, port };
    return instances[i];
  };
  await startInstance(0, await freePort());
  await startInstance(1, await freePort());
  lb = balancer(instances.map((x) => ({ port: x.port })));
  const base = await lb.listen();

  // Users signed in straight at the first instance (the balancer has nothing to do with it).
  const direct = `http://127.0.0.1:${instances[0].port}`;
  const tokens = [];
  for (let i = 0; i < UPLOADERS; i++) tokens.push(await signIn(direct, `93000000${i}0`, `f${i}@example.com`));
  const feed = await (
    await fetch(`${direct}/api/getPositiveFeed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, user_token: tokens[0] }),
    })
  ).json();
  const posts = feed.data.flat().map((item) => item.items);
  const db = new pg.Client({ connectionString: postgres.url });
  const lanes = Array.from({ length: REACTION_LANES }, (_, i) => ({
    phone: `93000000${i % UPLOADERS}0`,
    token: tokens[i % UPLOADERS],
    post: posts[Math.floor(i / UPLOADERS) % posts.length].id,
    type: posts[Math.floor(i / UPLOADERS) % posts.length].type,
    acked: null,
    pending: null,
  }));

  /** Acknowledged writes not found in the database, and lanes found at their unanswered write. */
  async function lostWrites() {
    await db.connect().catch(() => {});
    const { rows } = await db.query(
      'SELECT u.phone, r.post_id, r.reflex FROM reactions r JOIN users u ON u.id = r.user_id',
    );
    const held = new Map(rows.map((r) => [`${r.phone}:${r.post_id}`, r.reflex]));
    let lost = 0;
    let atPending = 0;
    for (const lane of lanes) {
      const state = held.get(`${lane.phone}:${lane.post}`) ?? null;
      if (state === lane.acked) continue;
      if (state === lane.pending) atPending++;
      else lost++;
    }
    return { lost, atPending };
  }

  const running = Promise.all([
    ...lanes.map((lane) => reactionLane(base, lane)),
    ...tokens.slice(0, FEED_READERS).map((token) => feedReader(base, token)),
    ...tokens.map((token) => uploader(base, token)),
  ]);
  const rows = [];
  /** Instances that have exited since they were started: noted, then started again. */
  async function restartExited() {
    const gone = instances.filter((x) => x.child.exitCode !== null || x.child.signalCode !== null);
    for (const x of gone) {
      const i = instances.indexOf(x);
      await startInstance(i, x.port);
      await within(() => lb.pool[i].up, 60_000);
    }
    return gone.length
      ? `; ${gone.length} of 2 instances exited and did not come back (started again by hand)`
      : '';
  }
  const took = (ok, from, what) =>
    ok ? `${Math.round(performance.now() - from)} ms ${what}` : `not within 30 s`;
  const quiet = async () => {
    await sleep(2_000);
    window = tally();
  };
  const outcome = (w) =>
    [
      `${w.ok} answered`,
      w.instance503 && `${w.instance503} 503 from the instances (${w.withRetryAfter} with retry_after)`,
      w.balancer503 && `${w.balancer503} 503 from the balancer (no instance in rotation)`,
      ...[...w.other].map(([what, n]) => `${n} ${what}`),
      failed(w) && `slowest failure ${Math.round(w.slowestFailMs)} ms`,
    ]
      .filter(Boolean)
      .join('; ');

  console.error('faults: PostgreSQL');
  // 1. PostgreSQL stopped for the outage, then started again.
  await quiet();
  await postgres.halt();
  await sleep(outageMs);
  await postgres.resume();
  let back = performance.now();
  let ok = await within(() => lastOk.write > back, 30_000);
  rows.push({
    fault: `PostgreSQL stopped ${outageMs / 1000} s (\`pg_ctl stop -m fast\`)`,
    saw: outcome(window),
    recover: took(ok, back, 'from its return to the first acknowledged write') + (await restartExited()),
    ...(await lostWrites()),
  });

  console.error('faults: PostgreSQL frozen');
  // 1b. PostgreSQL frozen (SIGSTOP, as a host that stops answering): connections stay open, silent.
  await quiet();
  const pgPort = new URL(postgres.url).port;
  const main = execSync(`pgrep -f "^/usr/lib/postgresql/.*-p ${pgPort} "`).toString().trim();
  const frozen = [main, ...execSync(`pgrep -P ${main}`).toString().trim().split('\n')];
  process.kill(Number(main), 'SIGSTOP');
  for (const pid of frozen.slice(1)) process.kill(Number(pid), 'SIGSTOP');
  await sleep(outageMs);
  for (const pid of frozen) process.kill(Number(pid), 'SIGCONT');
  back = performance.now();
  ok = await within(() => lastOk.write > back, 30_000);
  rows.push({
    fault: `PostgreSQL frozen ${outageMs / 1000} s (SIGSTOP: connections open, no answer)`,
    saw: outcome(window),
    recover: took(ok, back, 'from its thaw to the first acknowledged write') + (await restartExited()),
    ...(await lostWrites()),
  });

  console.error('faults: object store');
  // 2. The object store stopped for the outage, uploads going on.
  uploading = true;
  await quiet();
  const inRotation = new Set();
  const watch = setInterval(() => inRotation.add(lb.pool.filter((u) => u.up).length), 50);
  await s3.halt();
  const storeOut = performance.now();
  await sleep(outageMs);
  await s3.resume();
  back = performance.now();
  ok = await within(() => lastOk.upload > back, 30_000);
  clearInterval(watch);
  rows.push({
    fault: `Object store stopped ${outageMs / 1000} s (uploads every 2 s from ${UPLOADERS} users)`,
    saw: `${outcome(window)}; instances in rotation meanwhile: ${[...inRotation].sort().join(', ')}`,
    recover:
      took(ok, back, `from its return to the first stored upload (${Math.round(back - storeOut)} ms out)`) +
      (await restartExited()),
    ...(await lostWrites()),
  });
  uploading = false;

  console.error('faults: kill -9');
  // 3. One instance killed with SIGKILL, started again on its port.
  await quiet();
  const killed = performance.now();
  await stopBackend(instances[0].child, 'SIGKILL');
  const lastFailure = { at: killed };
  let seen = failed(window);
  const watchKill = setInterval(() => {
    if (failed(window) === seen) return;
    seen = failed(window);
    lastFailure.at = performance.now();
  }, 10);
  await sleep(2_000);
  await startInstance(0, instances[0].port);
  await within(() => lb.pool[0].up, 60_000);
  const backInRotation = performance.now() - killed;
  clearInterval(watchKill);
  rows.push({
    fault: 'One of two instances killed with `kill -9`, started again after 2 s',
    saw: outcome(window),
    recover: `failures for ${Math.round(lastFailure.at - killed)} ms after the kill; back in rotation ${Math.round(backInRotation)} ms after it`,
    ...(await lostWrites()),
  });

  console.error('faults: rolling restart');
  // 4. Rolling restart: each instance in turn gets SIGTERM, drains, exits, starts again.
  await quiet();
  const rollStarted = performance.now();
  for (const i of [0, 1]) {
    await stopBackend(instances[i].child, 'SIGTERM');
    await startInstance(i, instances[i].port);
    await within(() => lb.pool[i].up, 60_000);
  }
  rows.push({
    fault: 'Rolling restart of both instances (SIGTERM, 10 s drain, start, next)',
    saw: outcome(window),
    recover: `both restarted and in rotation after ${Math.round((performance.now() - rollStarted) / 1000)} s`,
    ...(await lostWrites()),
  });

  stop = true;
  await running;
  await db.end();

  console.log(
    `faults: ${REACTION_LANES} reaction lanes, ${FEED_READERS} feed readers, ${UPLOADERS} uploaders through the balancer (probe every ${PROBE_MS} ms); ${cpus().length} CPUs, node ${process.version}, ${new Date().toISOString()}`,
  );
  console.log(
    '| fault | what clients saw | time to recover | acknowledged writes lost | lanes at their unanswered write |',
  );
  console.log('|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.fault} | ${r.saw} | ${r.recover} | ${r.lost} | ${r.atPending} |`);
  if (dir === backendDir && rows.some((r) => r.lost > 0)) throw new Error('acknowledged writes were lost');
  if (dir === backendDir && failed(window) > 0) throw new Error('requests failed during the rolling restart');
} finally {
  stop = true;
  lb?.close();
  for (const x of instances) if (x) await stopBackend(x.child, 'SIGKILL');
  await s3?.stop();
  try {
    postgres?.stop();
  } catch {
    // already stopped
  }
  rmSync(dataDir, { recursive: true, force: true });
}
