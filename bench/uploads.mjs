// The upload ceilings: 16 worst-case pictures at once on each path that decodes them (a member's
// update-profile, the studio's uploads/image), and the crafted MP4s to the studio's video check,
// against the backend in its own process on loopback, a fresh one for each path and each video.
// Meanwhile a seed picture is fetched every 5 ms whatever the replies do (open loop, for 2 s at
// least), and the memory of the backend and of the processes it started is sampled every 20 ms.
// Pictures: wave 1, sixteen progressive JPEGs of 14,000 x 14,000 (1.1 MB each: what the hostile
// test sent); wave 2, sixteen of the largest each kind may be (progressive JPEG 16 megapixels,
// baseline JPEG 200, PNG and WebP 24, GIF 8). Videos: each crafted file once, timed, with
// /healthz asked every 20 ms meanwhile. UPLOADS_BENCH_BEFORE=<dir> adds a run of another
// checkout's backend (its node_modules may be a link to this one's), side by side.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { backendDir, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';
import { studioMember } from './lib/studio.mjs';

const AT_ONCE = 16;
const GET_EVERY_MS = 5;
const MIN_WINDOW_MS = 2_000;
const VIDEOS = ['samples-5e6.mp4', 'samples-2e7.mp4', 'samples-2e9.mp4'];
const videoDir = join(backendDir, 'test', 'fixtures', 'video');

async function pictures() {
  const one = (side, channels = 3) =>
    sharp({ create: { width: side, height: side, channels, background: '#fa8128' } });
  const jpeg = (side, options) =>
    one(side)
      .jpeg({ quality: 50, ...options })
      .toBuffer();
  return {
    hostile: [
      {
        kind: 'progressive JPEG 14000',
        type: 'image/jpeg',
        bytes: await jpeg(14_000, { progressive: true }),
      },
    ],
    largest: [
      {
        kind: 'progressive JPEG 4000 (4:4:4)',
        type: 'image/jpeg',
        bytes: await jpeg(4000, { progressive: true, chromaSubsampling: '4:4:4' }),
      },
      { kind: 'baseline JPEG 14142', type: 'image/jpeg', bytes: await jpeg(14_142) },
      { kind: 'PNG 4898', type: 'image/png', bytes: await one(4898).png({ compressionLevel: 9 }).toBuffer() },
      { kind: 'WebP 4898', type: 'image/webp', bytes: await one(4898).webp({ lossless: true }).toBuffer() },
      { kind: 'GIF 2828', type: 'image/gif', bytes: await one(2828).gif().toBuffer() },
    ],
  };
}

async function rssOf(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
}

/** The backend's own memory, and that of the processes it started (where it decodes media). */
async function memory(pid) {
  let children = 0;
  for (const task of await readdir(`/proc/${pid}/task`)) {
    const list = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const child of list.split(' ').filter(Boolean)) children += await rssOf(child).catch(() => 0);
  }
  return { main: await rssOf(pid), children };
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/** Runs `work` while media GETs go on and memory is sampled; what the GETs and the memory did. */
async function underLoad(child, base, work) {
  const latencies = [];
  const statuses = {};
  const inFlight = new Set();
  const ticker = setInterval(() => {
    const t0 = performance.now();
    const p = fetch(`${base}/media/images/quote-01.jpg`)
      .then(async (reply) => {
        await reply.arrayBuffer();
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      })
      .catch(() => (statuses.failed = (statuses.failed ?? 0) + 1))
      .finally(() => {
        latencies.push(performance.now() - t0);
        inFlight.delete(p);
      });
    inFlight.add(p);
  }, GET_EVERY_MS);
  const before = await memory(child.pid);
  const peak = { ...before };
  const sampler = setInterval(async () => {
    const now = await memory(child.pid).catch(() => ({ main: 0, children: 0 }));
    peak.main = Math.max(peak.main, now.main);
    peak.children = Math.max(peak.children, now.children);
  }, 20);
  // The GETs go on for at least this long, so that a quick wave still has a quiet tail measured.
  const atLeast = new Promise((r) => setTimeout(r, MIN_WINDOW_MS));
  const t0 = performance.now();
  const outcome = await work();
  const ms = performance.now() - t0;
  await atLeast;
  clearInterval(ticker);
  await Promise.all(inFlight);
  clearInterval(sampler);
  const sorted = latencies.sort((a, b) => a - b);
  return {
    ms: Math.round(ms),
    gets: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1),
    statuses,
    rssBeforeMb: Math.round(before.main / 2 ** 20),
    peakRssMb: Math.round(peak.main / 2 ** 20),
    childPeakMb: Math.round(peak.children / 2 ** 20),
    outcome,
  };
}

const tally = (list) => {
  const counts = {};
  for (const o of list) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
};

async function started(dir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'));
  const port = await freePort();
  const env = {
    VELMORA_DB: join(dataDir, 'velmora.sqlite'),
    VELMORA_PORT: String(port),
    VELMORA_PUBLIC_URL: `http://localhost:${port}`,
    VELMORA_TRUST_PROXY: '127.0.0.1',
  };
  const { child, base } = await startBackend(env.VELMORA_DB, port, { dir, env });
  return { child, base, env, dataDir };
}

async function members(dir, images) {
  const { child, base, dataDir } = await started(dir);
  try {
    // Each member signs in from a network of its own (forwarded by "the proxy" on loopback).
    const tokens = [];
    for (let i = 0; i < AT_ONCE; i++) {
      tokens.push(
        await signIn(base, `90000000${String(i).padStart(2, '0')}`, `p${i}@example.com`, `10.0.${i}.1`),
      );
    }
    return await waves(child, base, images, async (image, i) => {
      const form = new FormData();
      form.append('name', `User ${i}`);
      form.append('user_token', tokens[i]);
      form.append('photo', new Blob([image.bytes], { type: image.type }), 'big.jpg');
      const reply = await fetch(`${base}/api/update-profile`, {
        method: 'POST',
        body: form,
        headers: { 'x-forwarded-for': `10.0.${i}.1` },
      });
      const answer = await reply.json().catch(() => ({ message: `HTTP ${reply.status}` }));
      return `${image.kind}: ${answer.status === 'true' ? 'stored' : answer.message}`;
    });
  } finally {
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function studio(dir, images) {
  const { child, base, env, dataDir } = await started(dir);
  try {
    const call = await studioMember(dir, base, env, 'coach@example.com');
    return await waves(child, base, images, async (image) => {
      const reply = await call('POST', 'uploads/image', image.bytes, { 'content-type': image.type });
      const answer = await reply.json().catch(() => ({}));
      return `${image.kind}: ${reply.status} ${reply.ok ? 'stored' : answer.message}`;
    });
  } finally {
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function waves(child, base, images, upload) {
  const results = [];
  for (const [wave, set] of Object.entries(images)) {
    const r = await underLoad(child, base, async () =>
      tally(await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => upload(set[i % set.length], i)))),
    );
    results.push({ wave, ...r });
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`backend died (${wave})`);
  }
  return results;
}

/** Each crafted video once, to a backend of its own, with /healthz asked every 20 ms meanwhile. */
async function videos(dir) {
  const results = [];
  for (const name of VIDEOS) {
    const { child, base, env, dataDir } = await started(dir);
    try {
      const call = await studioMember(dir, base, env, 'coach@example.com');
      const health = { worst: 0, failed: 0 };
      const watch = setInterval(() => {
        const t0 = performance.now();
        fetch(`${base}/healthz`, { signal: AbortSignal.timeout(30_000) })
          .then((r) => {
            if (!r.ok) health.failed++;
            health.worst = Math.max(health.worst, performance.now() - t0);
          })
          .catch(() => health.failed++);
      }, 20);
      const t0 = performance.now();
      let answer;
      try {
        const reply = await call('POST', 'uploads/video', readFileSync(join(videoDir, name)), {
          'content-type': 'video/mp4',
        });
        answer = `${reply.status} ${reply.ok ? 'accepted' : (await reply.json()).message}`;
      } catch (err) {
        answer = `no answer (${err.cause?.code ?? err.message})`;
      }
      const ms = Math.round(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 500));
      clearInterval(watch);
      const alive = child.exitCode === null && child.signalCode === null;
      results.push({
        name,
        ms,
        answer,
        alive,
        healthWorstMs: Math.round(health.worst),
        healthFailed: health.failed,
      });
    } finally {
      await stopBackend(child);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return results;
}

const images = await pictures();
for (const [wave, set] of Object.entries(images)) {
  console.log(`${wave}: ${set.map((i) => `${i.kind} ${(i.bytes.length / 1024).toFixed(0)} kB`).join(', ')}`);
}
const runs = [];
if (process.env.UPLOADS_BENCH_BEFORE)
  runs.push(['before', join(process.env.UPLOADS_BENCH_BEFORE, 'backend')]);
runs.push(['after', backendDir]);
for (const [label, dir] of runs) {
  for (const [path, run] of Object.entries({ members, studio })) {
    for (const w of await run(dir, images)) {
      console.log(
        `${label} ${path} ${w.wave}: ${AT_ONCE} uploads in ${w.ms} ms; media GETs p50 ${w.p50.toFixed(1)} ms, p99 ${w.p99.toFixed(1)} ms, max ${w.max.toFixed(1)} ms (${w.gets} GETs: ${JSON.stringify(w.statuses)}); RSS ${w.rssBeforeMb} MB before, peak ${w.peakRssMb} MB (child processes: peak ${w.childPeakMb} MB)`,
      );
      for (const [outcome, n] of Object.entries(w.outcome)) console.log(`    ${n} x ${outcome}`);
    }
  }
  for (const v of await videos(dir)) {
    console.log(
      `${label} video ${v.name}: ${v.answer.slice(0, 100)} after ${v.ms} ms; backend ${v.alive ? 'up' : 'gone'}; /healthz worst ${v.healthWorstMs} ms, ${v.healthFailed} failed`,
    );
  }
}
