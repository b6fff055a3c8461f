// Idle connections: 20,000 sockets from one host (127.0.0.1, in two helper processes of 10,000,
// since one process may hold at most 20,000 descriptors) connect and send nothing, while another
// client (127.0.0.2) fetches a seed picture in a loop. Measured per backend: how many idle sockets
// the backend still holds after 2 s and after 30 s, and the media GETs that failed or their p99.
// IDLE_BENCH_BEFORE=<dir> adds a run of another checkout's backend, side by side in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backendDir, freePort, startBackend, stopBackend } from './lib/backend.mjs';

const SOCKETS = 20_000;
const HELPERS = 2;

// A helper process: opens its share of sockets, then answers "count" with how many are still open.
const helperCode = `
const { connect } = require('node:net');
const [port, count] = process.argv.slice(1).map(Number);
let open = 0, opened = 0, refused = 0, pending = 0, started = 0;
function next() {
  while (pending < 500 && started < count) {
    started++; pending++;
    const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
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

function helper(port, count) {
  const child = spawn(process.execPath, ['-e', helperCode, String(port), String(count)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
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
      { port, host: '127.0.0.1', localAddress: '127.0.0.2', path, agent: false },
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

const sum = (replies) =>
  replies.reduce(
    (a, r) => ({ open: a.open + r.open, opened: a.opened + r.opened, refused: a.refused + r.refused }),
    {
      open: 0,
      opened: 0,
      refused: 0,
    },
  );

async function measure(label, dir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-idle-'));
  const port = await freePort();
  const { child } = await startBackend(join(dataDir, 'velmora.sqlite'), port, { dir });
  const helpers = Array.from({ length: HELPERS }, () => helper(port, SOCKETS / HELPERS));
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
        at2s = sum(await Promise.all(helpers.map((h) => h.ask())));
    }
    const at30s = sum(await Promise.all(helpers.map((h) => h.ask())));
    const times = results
      .filter((r) => r.ok)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
    return {
      label,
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
for (const [label, dir] of runs) {
  const r = await measure(label, dir);
  console.log(
    `${label}: ${SOCKETS} idle sockets tried in ${r.connectMs} ms (${r.at2s?.opened} connected); held open after 2 s: ${r.at2s?.open}, after 30 s: ${r.at30s.open}; media GETs from another client: ${r.gets}, failed ${r.failed}, p99 ${r.p99.toFixed(1)} ms`,
  );
}
