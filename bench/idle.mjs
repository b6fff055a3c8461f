// Idle connections: about 20,000 sockets (in two helper processes, since one process may hold at
// most 20,000 descriptors) connect and send nothing, while a client of another /24 (127.0.9.2)
// fetches a seed picture in a loop. Three cases: all from one address (127.0.0.1); from 250
// addresses of one /24 (127.0.5.1 to .250, 78 each); the same with VELMORA_TRUST_PROXY=1, where
// every peer may be the proxy. Measured per backend: how many idle sockets the backend still holds
// after 2 s and after 30 s, and the media GETs that failed or their p99.
// IDLE_BENCH_BEFORE=<dir> adds a run of another checkout's backend, side by side in the same run;
// IDLE_BENCH_CASES=address,block,proxy picks the cases.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backendDir, freePort, startBackend, stopBackend } from './lib/backend.mjs';

const HELPERS = 2;
const oneBlock = Array.from({ length: 250 }, (_, i) => `127.0.5.${i + 1}`);
const CASES = {
  address: { label: 'one address', addresses: ['127.0.0.1'], sockets: 20_000, env: {} },
  block: { label: '250 addresses of one /24', addresses: oneBlock, sockets: 19_500, env: {} },
  proxy: {
    label: '250 addresses of one /24, VELMORA_TRUST_PROXY=1',
    addresses: oneBlock,
    sockets: 19_500,
    env: { VELMORA_TRUST_PROXY: '1' },
  },
};

// A helper process: opens its share of sockets, then answers "count" with how many are still open.
const helperCode = `
const { connect } = require('node:net');
const [port, count] = process.argv.slice(1, 3).map(Number);
const addresses = process.argv[3].split(',');
let open = 0, opened = 0, refused = 0, pending = 0, started = 0;
function next() {
  while (pending < 500 && started < count) {
    started++; pending++;
    const s = connect({ port, host: '127.0.0.1', localAddress: addresses[started % addresses.length] });
    let counted = false;
    s.once('connect', () => { pending--; opened++; open++; counted = true; next(); });
    s.once('error', () => {});
    s.once('close', () => { if (counted) open--; else { pending--; refused++; next(); } });
  }
  if (started === count && pending === 0) process.send({ ready: true });
}
next();
process.on('message', () => process.send({ open, opened, refused }));
`;

function helper(port, count, addresses) {
  const child = spawn(
    process.execPath,
    ['-e', helperCode, String(port), String(count), addresses.join(',')],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const ready = new Promise((resolve) => child.on('message', (m) => m.ready && resolve()));
  const ask = () =>
    new Promise((resolve) => {
      const on = (m) => {
        if (m.ready) return;
        child.off('message', on);
        resolve(m);
      };
      child.on('message', on);
      child.send('count');
    });
  return { child, ready, ask };
}

function get(port, path) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = request(
      { port, host: '127.0.0.1', localAddress: '127.0.9.2', path, agent: false },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve({ ok: reply.statusCode === 200, ms: performance.now() - t0 }));
      },
    );
    req.setTimeout(5_000, () => req.destroy());
    req.once('error', () => resolve({ ok: false, ms: performance.now() - t0 }));
    req.end();
  });
}

// What the backend really holds: its open descriptors. A client may count more "connected" sockets,
// since the kernel completes handshakes that the backend never accepts once its queue is full.
const descriptors = (pid) => readdirSync(`/proc/${pid}/fd`).length;

const sum = (replies) =>
  replies.reduce(
    (a, r) => ({ open: a.open + r.open, opened: a.opened + r.opened, refused: a.refused + r.refused }),
    {
      open: 0,
      opened: 0,
      refused: 0,
    },
  );

async function measure(label, dir, scenario) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-idle-'));
  const port = await freePort();
  const { child } = await startBackend(join(dataDir, 'velmora.sqlite'), port, { dir, env: scenario.env });
  const quietFds = descriptors(child.pid);
  // Each helper takes every other address, so that both spread over the whole list.
  const helpers = Array.from({ length: HELPERS }, (_, i) =>
    helper(
      port,
      scenario.sockets / HELPERS,
      scenario.addresses.length > 1
        ? scenario.addresses.filter((_, j) => j % HELPERS === i)
        : scenario.addresses,
    ),
  );
  try {
    const t0 = performance.now();
    await Promise.all(helpers.map((h) => h.ready));
    const connectMs = performance.now() - t0;
    const results = [];
    const until = performance.now() + 30_000;
    let at2s = null;
    while (performance.now() < until) {
      results.push(await get(port, '/media/images/quote-01.jpg'));
      if (at2s === null && performance.now() - t0 > 2_000)
        at2s = { ...sum(await Promise.all(helpers.map((h) => h.ask()))), fds: descriptors(child.pid) };
    }
    const at30s = { ...sum(await Promise.all(helpers.map((h) => h.ask()))), fds: descriptors(child.pid) };
    const times = results
      .filter((r) => r.ok)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
    return {
      label,
      quietFds,
      connectMs: Math.round(connectMs),
      at2s,
      at30s,
      gets: results.length,
      failed: results.filter((r) => !r.ok).length,
      p99: times.length ? times[Math.ceil(0.99 * times.length) - 1] : NaN,
    };
  } finally {
    for (const h of helpers) h.child.kill();
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const runs = [];
if (process.env.IDLE_BENCH_BEFORE) runs.push(['before', join(process.env.IDLE_BENCH_BEFORE, 'backend')]);
runs.push(['after', backendDir]);
const cases = (process.env.IDLE_BENCH_CASES ?? 'address,block,proxy').split(',').map((c) => CASES[c]);
for (const scenario of cases)
  for (const [label, dir] of runs) {
    const r = await measure(label, dir, scenario);
    console.log(
      `${scenario.label}, ${label}: ${scenario.sockets} idle sockets tried in ${r.connectMs} ms (${r.at2s?.opened} connected); held open by the clients' count after 2 s: ${r.at2s?.open}, after 30 s: ${r.at30s.open}; backend descriptors quiet ${r.quietFds}, after 2 s: ${r.at2s?.fds}, after 30 s: ${r.at30s.fds}; media GETs from another client: ${r.gets}, failed ${r.failed}, p99 ${r.p99.toFixed(1)} ms`,
    );
  }
