// The photo ceiling: 16 users upload a worst-case photo at once, three waves in a row: one-colour
// pictures, which compress to a few kB, as large as the backend takes them (GIF of 8 megapixels,
// WebP and PNG of 24, JPEG of 49), while a seed picture is fetched every 5 ms whatever the replies do
// (open loop, so a stalled reply cannot hide the ones behind it). Measured per backend: the media
// GETs' latency during the waves, the backend process's peak memory (VmHWM), and what became of
// the uploads. PHOTO_BENCH_BEFORE=<dir>
// adds a run of another checkout's backend (its node_modules may be a link to this one's), side by
// side with this one in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { backendDir, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';

const USERS = 16;
const WAVES = 3;
const GET_EVERY_MS = 5;
const SIDE = 4898; // 24 megapixels
const GIF_SIDE = 2828; // 8 megapixels
const JPEG_SIDE = 7000; // 49 megapixels

async function worstCases() {
  const one = (side) => sharp({ create: { width: side, height: side, channels: 3, background: '#fa8128' } });
  return [
    { kind: 'gif', type: 'image/gif', bytes: await one(GIF_SIDE).gif().toBuffer() },
    { kind: 'webp', type: 'image/webp', bytes: await one(SIDE).webp({ lossless: true }).toBuffer() },
    { kind: 'png', type: 'image/png', bytes: await one(SIDE).png({ compressionLevel: 9 }).toBuffer() },
    { kind: 'jpeg', type: 'image/jpeg', bytes: await one(JPEG_SIDE).jpeg({ quality: 50 }).toBuffer() },
  ];
}

async function peakMemory(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(label, dir, images) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-photos-'));
  const port = await freePort();
  // Each user signs in from a network of its own (forwarded by "the proxy" on loopback).
  const { child, base } = await startBackend(join(dataDir, 'velmora.sqlite'), port, {
    dir,
    env: { VELMORA_TRUST_PROXY: '127.0.0.1' },
  });
  try {
    const tokens = [];
    for (let i = 0; i < USERS; i++) {
      tokens.push(
        await signIn(base, `90000000${String(i).padStart(2, '0')}`, `p${i}@example.com`, `10.0.${i}.1`),
      );
    }
    const before = await peakMemory(child.pid);
    const latencies = [];
    let failedGets = 0;
    let collecting = false;
    const inFlight = new Set();
    const getOnce = () => {
      const t0 = performance.now();
      const counted = collecting;
      const p = fetch(`${base}/media/images/quote-01.jpg`)
        .then(async (reply) => {
          await reply.arrayBuffer();
          if (!reply.ok) failedGets++;
        })
        .catch(() => failedGets++)
        .finally(() => {
          if (counted) latencies.push(performance.now() - t0);
          inFlight.delete(p);
        });
      inFlight.add(p);
    };
    const ticker = setInterval(getOnce, GET_EVERY_MS);
    // a quiet second of media GETs before the uploads, for the baseline
    collecting = true;
    await new Promise((r) => setTimeout(r, 1000));
    const quiet = latencies.splice(0);
    let peakRss = 0;
    const sampler = setInterval(async () => {
      peakRss = Math.max(peakRss, (await peakMemory(child.pid).catch(() => ({ rss: 0 }))).rss);
    }, 20);
    const t0 = performance.now();
    const outcomes = [];
    for (let wave = 0; wave < WAVES; wave++) {
      outcomes.push(
        ...(await Promise.all(
          tokens.map(async (token, i) => {
            const image = images[i % images.length];
            const body = new FormData();
            body.append('name', `User ${i}`);
            body.append('user_token', token);
            body.append('photo', new Blob([image.bytes], { type: image.type }), `big.${image.kind}`);
            const reply = await fetch(`${base}/api/update-profile`, {
              method: 'POST',
              body,
              headers: { 'x-forwarded-for': `10.0.${i}.1` },
            });
            const answer = await reply.json().catch(() => ({ message: `HTTP ${reply.status}` }));
            return `${image.kind}: ${answer.message}`;
          }),
        )),
      );
    }
    const uploadMs = performance.now() - t0;
    collecting = false;
    clearInterval(ticker);
    await Promise.all(inFlight);
    clearInterval(sampler);
    const after = await peakMemory(child.pid);
    const quietSorted = quiet.sort((a, b) => a - b);
    const busySorted = latencies.sort((a, b) => a - b);
    const counts = {};
    for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
    return {
      label,
      uploadMs: Math.round(uploadMs),
      quietP99: percentile(quietSorted, 99),
      busyP50: percentile(busySorted, 50),
      busyP99: percentile(busySorted, 99),
      busyMax: busySorted.at(-1),
      gets: busySorted.length,
      failedGets,
      rssBeforeMb: Math.round(before.rss / 2 ** 20),
      peakRssMb: Math.round(Math.max(peakRss, after.peak) / 2 ** 20),
      outcomes: counts,
    };
  } finally {
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const images = await worstCases();
console.log(
  'worst cases:',
  images.map((i) => `${i.kind} ${(i.bytes.length / 1024).toFixed(1)} kB`).join(', '),
  `(${SIDE} x ${SIDE}, GIF ${GIF_SIDE} x ${GIF_SIDE}, JPEG ${JPEG_SIDE} x ${JPEG_SIDE})`,
);
const runs = [];
if (process.env.PHOTO_BENCH_BEFORE) runs.push(['before', join(process.env.PHOTO_BENCH_BEFORE, 'backend')]);
runs.push(['after', backendDir]);
const results = [];
for (const [label, dir] of runs) results.push(await measure(label, dir, images));
for (const r of results) {
  console.log(
    `${r.label}: ${WAVES} waves of 16 uploads in ${r.uploadMs} ms; media GET p99 quiet ${r.quietP99.toFixed(1)} ms, during uploads p50 ${r.busyP50.toFixed(1)} ms, p99 ${r.busyP99.toFixed(1)} ms, max ${r.busyMax.toFixed(1)} ms (${r.gets} GETs, ${r.failedGets} failed); RSS ${r.rssBeforeMb} MB before, peak ${r.peakRssMb} MB`,
  );
  for (const [outcome, n] of Object.entries(r.outcomes)) console.log(`  ${n} x ${outcome}`);
}
if (results.length === 2) {
  const [b, a] = results;
  console.log(
    `ratio after/before: media p99 ${(a.busyP99 / b.busyP99).toFixed(3)}, peak RSS ${(a.peakRssMb / b.peakRssMb).toFixed(2)}`,
  );
}
