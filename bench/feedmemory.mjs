// The backend's memory under a steady home-feed load: the production build (`node dist/server.js`,
// production mode, JSON logs discarded) on a fresh SQLite file, 200 keep-alive connections on
// loopback asking for compressed feed pages for FEED_MEMORY_SECONDS (default 1800). Prints the
// resident size (RSS, from /proc) and the JavaScript heap every FEED_MEMORY_EVERY seconds (60), then
// the RSS at the end and at its highest against the RSS after the first 5 minutes; the process holds
// when both stay within 1.2x of it. Settings in the environment reach the backend (MALLOC_ARENA_MAX,
// VELMORA_DATABASE_URL, ...), so runs can be compared side by side.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { backendDir, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';

const seconds = Number(process.env.FEED_MEMORY_SECONDS ?? 1800);
const every = Number(process.env.FEED_MEMORY_EVERY ?? 60);
const connections = Number(process.env.FEED_MEMORY_CONNECTIONS ?? 200);
const BASELINE_S = Math.min(300, Math.floor(seconds / 2));
const LIMIT = 1.2;
const PHONE = '9000000001';
const MB = 1024 * 1024;

function rssBytes(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line)[1]) * 1024;
}

/** The JavaScript heap: in use (live and not yet collected), and what V8 holds for it. */
async function heapBytes(metricsBase) {
  const text = await (await fetch(`${metricsBase}/metrics`)).text();
  const figure = (name) =>
    Number(new RegExp(`^velmora_nodejs_heap_size_${name}_bytes (\\S+)$`, 'm').exec(text)?.[1]);
  return { used: figure('used'), total: figure('total') };
}

// FEED_MEMORY_DIST names another build folder inside backend/ (one kept from before a change).
const dist = process.env.FEED_MEMORY_DIST ?? 'dist';
if (!process.env.FEED_MEMORY_DIST) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'backend'], {
    stdio: 'inherit',
    cwd: join(backendDir, '..'),
  });
  if (built.status !== 0) throw new Error('bench: backend build failed');
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-feedmem-'));
const dbPath = join(dataDir, 'velmora.sqlite');
let server;
try {
  // The user is made through the development outbox; its sign-in is a row that production reads.
  const devPort = await freePort();
  const dev = await startBackend(dbPath, devPort);
  const token = await signIn(dev.base, PHONE, 'bench@example.com');
  await stopBackend(dev.child);

  const port = await freePort();
  const metricsPort = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const metricsBase = `http://127.0.0.1:${metricsPort}`;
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
      // One loopback address holds every connection of the load.
      VELMORA_CONNECTIONS_PER_ADDRESS: String(connections * 2),
      // A staging system on purpose: no gateways to reach.
      VELMORA_SMS: 'log',
      VELMORA_MAIL: 'log',
    },
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error('bench: backend exited');
    if (Date.now() > deadline) throw new Error('bench: backend did not come up');
    const up = await fetch(`${metricsBase}/metrics`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }

  const body = JSON.stringify({ page: 1, user_token: token });
  const headers = {
    'accept-encoding': process.env.FEED_MEMORY_ACCEPT ?? 'gzip, deflate, br',
    'content-type': 'application/json',
  };
  const probe = await fetch(`${base}/api/getPositiveFeed`, { method: 'POST', headers, body });
  const first = await probe.json();
  if (first.status !== 'true') throw new Error(`bench: feed refused: ${first.message}`);

  console.log(
    `feed memory: ${connections} connections, ${seconds} s; ${cpus().length} CPUs, node ${process.version}, NODE_OPTIONS=${process.env.NODE_OPTIONS ?? 'unset'}, MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? 'unset'}, ${new Date().toISOString()}`,
  );
  console.log('| s | requests | RSS MB | heap used MB | heap held MB |');
  console.log('|---|---|---|---|---|');
  const samples = [];
  let done = 0;
  const started = Date.now();
  let exited = null;
  server.once(
    'exit',
    (code, signal) => (exited = { code, signal, t: Math.round((Date.now() - started) / 1000) }),
  );
  const sample = async () => {
    if (exited) return;
    const t = Math.round((Date.now() - started) / 1000);
    const rss = rssBytes(server.pid);
    const heap = await heapBytes(metricsBase).catch(() => ({ used: NaN, total: NaN }));
    samples.push({ t, rss });
    console.log(
      `| ${t} | ${done} | ${(rss / MB).toFixed(0)} | ${(heap.used / MB).toFixed(0)} | ${(heap.total / MB).toFixed(0)} |`,
    );
  };
  await sample();
  const timer = setInterval(() => void sample().catch(() => {}), every * 1000);
  const run = autocannon({
    url: base,
    connections,
    pipelining: 1,
    duration: seconds,
    requests: [{ method: 'POST', path: '/api/getPositiveFeed', headers, body }],
  });
  run.on('response', () => void done++);
  server.once('exit', () => run.stop());
  const result = await run;
  clearInterval(timer);
  await sample();
  if (exited) {
    console.log(`the backend exited after ${exited.t} s (code ${exited.code}, signal ${exited.signal})`);
  }

  const bad = result.errors + result.timeouts + result.non2xx;
  const baseline = samples.find((s) => s.t >= BASELINE_S) ?? samples.at(-1);
  const after = samples.filter((s) => s.t >= baseline.t);
  const highest = Math.max(...after.map((s) => s.rss));
  const last = samples.at(-1).rss;
  console.log(
    `requests ${result.requests.total} (${Math.round(result.requests.average)}/s), answered other than 200 or not at all ${bad} (HTTP 503 ${result.statusCodeStats?.['503']?.count ?? 0}), p99 ${result.latency.p99} ms`,
  );
  console.log(
    `RSS at ${baseline.t} s ${(baseline.rss / MB).toFixed(0)} MB; at the end ${(last / MB).toFixed(0)} MB (${(last / baseline.rss).toFixed(2)}x); highest after ${(highest / MB).toFixed(0)} MB (${(highest / baseline.rss).toFixed(2)}x); holds within ${LIMIT}x: ${highest <= LIMIT * baseline.rss ? 'yes' : 'no'}`,
  );
} finally {
  if (server) await stopBackend(server);
  rmSync(dataDir, { recursive: true, force: true });
}
