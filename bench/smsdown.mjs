// Fault run: the SMS gateway down for a minute under a steady stream of send_otp. The reference
// backend runs in its own processes in production mode, its codes going to an HTTP gateway stub in
// this process that answers 503 while "down": first one instance on SQLite, then two on one
// PostgreSQL (the requests alternating between them), one of which is killed with SIGKILL half-way
// through the outage. Prints what the clients saw in each phase, how many codes were accepted and
// how many reached the gateway (once each), and how long after the gateway came back the last
// waiting code went out. BENCH_SMS_RATE (codes a second, default 10), BENCH_SMS_DOWN_S (default
// 60) and BENCH_SMS_AROUND_S (before and after, default 15) set the run.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../testkit/until.mjs';
import { register } from 'tsx/esm/api';
import { freePort, startBackend, stopBackend } from './lib/backend.mjs';

register();
const { startPostgres } = await import('../backend/test/servers/postgres.ts');

const RATE = Number(process.env.BENCH_SMS_RATE ?? 10);
const DOWN_S = Number(process.env.BENCH_SMS_DOWN_S ?? 60);
const AROUND_S = Number(process.env.BENCH_SMS_AROUND_S ?? 15);

// The gateway: each request's phone and answer, with the time it came.
let down = false;
const received = [];
const gateway = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const { to } = JSON.parse(body);
    const status = down ? 503 : 200;
    received.push({ to, at: Date.now(), status });
    res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
  });
});
gateway.listen(0, '127.0.0.1');
await once(gateway, 'listening');
const gatewayUrl = `http://127.0.0.1:${gateway.address().port}/send`;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-smsdown-'));
const settings = {
  VELMORA_MODE: 'production',
  VELMORA_LOG_LEVEL: 'silent',
  VELMORA_SMS_URL: gatewayUrl,
  VELMORA_SMS_HEADERS: '{"content-type":"application/json"}',
  VELMORA_SMS_BODY: '{"to":"{phone}","text":"{text}"}',
  VELMORA_MAIL: 'log',
  VELMORA_SMS_PER_HOUR: '1000000',
  // Each code from a network of its own, so that the per-network limits stay out of the way.
  VELMORA_TRUST_PROXY: '1',
};
async function instance(name, env) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const { child } = await startBackend(join(dataDir, `${name}.sqlite`), port, {
    env: { ...settings, VELMORA_PUBLIC_URL: base, ...env },
  });
  return { base, child };
}

const pct = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

let n = 0;
/** One run: the load through `instances` in turn; `killHalfWay` ends the first one half-way through the outage. */
async function run(label, instances, killHalfWay = false) {
  received.length = 0;
  const asked = [];
  let live = instances;
  async function sendOne(phase, via) {
    const i = n++;
    const phone = `9${String(1000000000 + i).slice(1)}`;
    const started = Date.now();
    const entry = { phone, phase, started, ms: 0, message: '' };
    asked.push(entry);
    try {
      const reply = await fetch(`${via.base}/api/send_otp`, {
        method: 'POST',
        headers: { 'x-forwarded-for': `10.${(i >> 8) & 255}.${i & 255}.7` },
        body: new URLSearchParams({ phone }),
      });
      entry.message = `${reply.status} ${(await reply.json()).message}`;
    } catch (err) {
      entry.message = `no reply (${err.cause?.code ?? err.message})`;
    }
    entry.ms = Date.now() - started;
  }
  async function phase(name, seconds, halfWay) {
    const pending = [];
    const start = Date.now();
    const end = start + seconds * 1000;
    let k = 0;
    for (let next = start; next < end; next += 1000 / RATE) {
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
      if (halfWay && live.length > 1 && Date.now() >= start + (seconds * 1000) / 2) {
        await stopBackend(live[0].child, 'SIGKILL');
        live = live.slice(1);
      }
      pending.push(sendOne(name, live[k++ % live.length]));
    }
    await Promise.all(pending);
  }

  await phase('before', AROUND_S);
  down = true;
  await phase('down', DOWN_S, killHalfWay);
  down = false;
  const upAgainAt = Date.now();
  await phase('after', AROUND_S);
  const accepted = asked.filter((a) => a.message.endsWith('OTP sent successfully'));
  const firstSent = new Map();
  const record = () => {
    for (const r of received) if (r.status === 200 && !firstSent.has(r.to)) firstSent.set(r.to, r.at);
  };
  // Whatever still waits for its next attempt: at most a minute, plus the poll.
  // What has not gone out by then shows in the table.
  await until(
    () => {
      record();
      return accepted.every((a) => firstSent.has(a.phone));
    },
    'every accepted code to go out',
    90_000,
    { every: 100 },
  ).catch(() => {});
  record();

  console.log(`\n${label}: ${RATE} codes/s, ${AROUND_S} s up, ${DOWN_S} s down (503), ${AROUND_S} s up`);
  console.log('| phase | send_otp | replies | p50 ms | p99 ms | max ms |');
  console.log('|---|---|---|---|---|---|');
  for (const name of ['before', 'down', 'after']) {
    const ours = asked.filter((a) => a.phase === name);
    const messages = [...new Set(ours.map((a) => a.message))]
      .map((m) => `${ours.filter((a) => a.message === m).length}x ${m}`)
      .join('; ');
    const ms = ours.map((a) => a.ms);
    console.log(
      `| ${name} | ${ours.length} | ${messages} | ${pct(ms, 50)} | ${pct(ms, 99)} | ${Math.max(...ms)} |`,
    );
  }
  const sent = received.filter((r) => r.status === 200);
  const lost = accepted.filter((a) => !firstSent.has(a.phone));
  const whileDown = accepted.filter((a) => a.phase === 'down');
  const delays = whileDown.map((a) => firstSent.get(a.phone) - a.started).filter((d) => !Number.isNaN(d));
  const lastOut = Math.max(...whileDown.map((a) => firstSent.get(a.phone) ?? Infinity));
  console.log(
    `accepted ${accepted.length}, reached the gateway ${firstSent.size}, lost ${lost.length}, sent twice ${sent.length - firstSent.size}; ` +
      `attempts answered 503 ${received.length - sent.length}`,
  );
  console.log(
    `codes asked for while down reached the gateway ${pct(delays, 50) / 1000} s later (median), ` +
      `${Math.max(...delays) / 1000} s (longest); the last of them ${(lastOut - upAgainAt) / 1000} s after the gateway came back`,
  );
  return lost.length === 0 && accepted.length > 0;
}

let postgres;
const children = [];
let ok = true;
try {
  const lite = await instance('one', {});
  children.push(lite.child);
  ok = (await run('1 instance, SQLite', [lite])) && ok;
  await stopBackend(lite.child);

  postgres = await startPostgres();
  const shared = { VELMORA_DATABASE_URL: postgres.url };
  const [a, b] = await Promise.all([instance('a', shared), instance('b', shared)]);
  children.push(a.child, b.child);
  ok = (await run('2 instances, PostgreSQL, one killed half-way through the outage', [a, b], true)) && ok;
} finally {
  for (const child of children) await stopBackend(child);
  postgres?.stop();
  gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
