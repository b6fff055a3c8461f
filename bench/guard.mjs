// The busy guard under a feed load and after it: the backend in this process (development mode,
// SQLite in a temp folder) with its memory line BENCH_LINE (default 1.3) times what it holds at
// rest, autocannon with 200 connections on the home feed for BENCH_SECONDS (default 20), then
// nothing: how many calls the guard turned away, and how long it goes on answering 503 once the
// load has stopped. With BENCH_BACKEND_DIR (a copy of the backend from before, inside this
// checkout) the line is on RSS, as that backend measured it (`maxRssBytes`); otherwise on live
// memory (heap used plus external buffers, `maxMemoryBytes`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { register } from 'tsx/esm/api';
import { backendDir, signIn } from './lib/backend.mjs';

register();
const dir = process.env.BENCH_BACKEND_DIR ?? backendDir;
const { buildApp } = await import(join(dir, 'src', 'app.ts'));
const { loadConfig } = await import(join(dir, 'src', 'config.ts'));
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const measure = process.env.BENCH_BACKEND_DIR ? 'rss' : 'live';
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-guard-'));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => Math.round(bytes / 1024 / 1024);
const live = () => {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

try {
  const config = loadConfig({
    VELMORA_MODE: 'development',
    VELMORA_DB: join(dataDir, 'velmora.sqlite'),
    VELMORA_LOG_LEVEL: 'silent',
    VELMORA_CONNECTIONS_PER_ADDRESS: '10000',
  });
  global.gc?.();
  const rest = measure === 'rss' ? process.memoryUsage().rss : live();
  const line = Math.round(rest * Number(process.env.BENCH_LINE ?? 1.3));
  const pressure =
    measure === 'rss'
      ? { maxEventLoopDelay: 0, maxRssBytes: line }
      : { maxEventLoopDelay: 0, maxMemoryBytes: line };
  const app = await buildApp(config, { pressure });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  const token = await signIn(base, '9400000001', 'guard@example.com');
  const qotd = async () => (await fetch(`${base}/api/get-qotd`, { method: 'POST' })).status;

  const run = await autocannon({
    url: base,
    connections: 200,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/api/getPositiveFeed',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, user_token: token }),
      },
    ],
  });
  const stopped = performance.now();
  const peak = { rss: process.memoryUsage().rss, live: live() };
  let first200 = null;
  while (performance.now() - stopped < 90_000) {
    if ((await qotd()) === 200) {
      first200 = performance.now() - stopped;
      break;
    }
    await sleep(100);
  }
  const after = { rss: process.memoryUsage().rss, live: live() };
  console.log(
    `guard (${measure}): line ${mb(line)} MB (rest ${mb(rest)} MB); ${run.requests.total} feed calls in ${seconds} s, ${run.non2xx} answered 503; at the load's end RSS ${mb(peak.rss)} MB, live ${mb(peak.live)} MB; ` +
      (first200 === null
        ? `still 503 90 s after the load (RSS ${mb(after.rss)} MB, live ${mb(after.live)} MB)`
        : `served again ${Math.round(first200)} ms after the load (RSS ${mb(after.rss)} MB, live ${mb(after.live)} MB)`),
  );
  await app.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
