// What compressing the home feed page costs the reference backend at 200 keep-alive connections on
// loopback: the same server answers the same call asked with and without `accept-encoding` in
// turn, and the first burst of 200 connections on a freshly started server is timed against the
// steady state. COMPRESS_BENCH_BACKENDS=dirA,dirB runs copies of the backend folder (inside this
// checkout) in turn, for before and after in one run; COMPRESS_BENCH_ROUNDS (default 3) rounds,
// BENCH_SECONDS (default 5) per measured run.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { api, backendDir, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';

const CONNECTIONS = 200;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.COMPRESS_BENCH_ROUNDS ?? 3);
const dirs = (process.env.COMPRESS_BENCH_BACKENDS ?? backendDir).split(',').map((d) => resolve(d));

const run = (base, requests, duration) =>
  autocannon({ url: base, connections: CONNECTIONS, pipelining: 1, duration, requests });

function check(result, what) {
  const bad = result.errors + result.timeouts + result.non2xx;
  if (bad > 0) throw new Error(`${what}: ${bad} failed replies`);
  return result;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function oneRound(dir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-compress-'));
  const { child, base } = await startBackend(join(dataDir, 'velmora.sqlite'), await freePort(), dir);
  try {
    const token = await signIn(base, '9000000001', 'bench@example.com');
    const body = JSON.stringify({ page: 1, user_token: token });
    const feed = (headers) => [
      {
        method: 'POST',
        path: '/api/getPositiveFeed',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      },
    ];
    const packed = feed({ 'accept-encoding': 'gzip, deflate, br' });
    const plain = feed({});
    const probe = await api(base, 'getPositiveFeed', {
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (probe.status !== 'true') throw new Error(`feed refused: ${probe.message}`);
    // The first burst: 200 connections at once on a server that has answered one request each.
    const burst = check(await run(base, packed, 2), 'first burst');
    const out = { burst, packed: [], plain: [] };
    for (let i = 0; i < 2; i++) {
      out.plain.push(check(await run(base, plain, seconds), 'uncompressed'));
      out.packed.push(check(await run(base, packed, seconds), 'compressed'));
    }
    return out;
  } finally {
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const perReply = (r) => Math.round(r.throughput.total / r.requests.total);
const rows = [];
for (let round = 1; round <= rounds; round++) {
  for (const dir of dirs) {
    const load = loadavg()[0].toFixed(1);
    const r = await oneRound(dir);
    rows.push({ round, dir, load, ...r });
  }
}

console.log(
  `feed page at ${CONNECTIONS} connections, ${seconds} s runs; ${cpus().length} CPUs, node ${process.version}, ${new Date().toISOString()}`,
);
console.log(
  '| round | backend | load | uncompressed req/s (p99 ms) | compressed req/s (p99 ms) | ratio | bytes/reply plain -> packed | first burst p99 / max ms |',
);
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  const plainRate = median(r.plain.map((x) => x.requests.average));
  const packedRate = median(r.packed.map((x) => x.requests.average));
  r.ratio = packedRate / plainRate;
  r.steadyP99 = median(r.packed.map((x) => x.latency.p99));
  const fmt = (xs) => xs.map((x) => `${Math.round(x.requests.average)} (${x.latency.p99})`).join(', ');
  console.log(
    `| ${r.round} | ${r.dir.split('/').slice(-2).join('/')} | ${r.load} | ${fmt(r.plain)} | ${fmt(r.packed)} | ${r.ratio.toFixed(2)} | ${perReply(r.plain[0])} -> ${perReply(r.packed[0])} | ${r.burst.latency.p99} / ${r.burst.latency.max} |`,
  );
}
for (const dir of dirs) {
  const mine = rows.filter((r) => r.dir === dir);
  console.log(
    `${dir.split('/').slice(-2).join('/')}: median compressed / uncompressed ${median(mine.map((r) => r.ratio)).toFixed(2)}; first burst p99 ${median(mine.map((r) => r.burst.latency.p99))} ms (max ${Math.max(...mine.map((r) => r.burst.latency.max))}) against steady compressed p99 ${median(mine.map((r) => r.steadyP99))} ms`,
  );
}
