// Media GETs on loopback: a picture whole, a video range, a video whole, and a revalidation (304),
// 16 connections each. MEDIA_BENCH_BEFORE=<backend folder> (inside this checkout, so that its
// packages resolve; its node_modules may be a link to this one's) runs that backend too, in
// alternating rounds, and prints after/before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { backendDir, freePort, startBackend, stopBackend } from './lib/backend.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
/**
 * The third field is the headers to send, or the word 'validators', which has the loop fetch the
 * picture's ETag from the running backend first.
 */
const targets = [
  ['picture whole (50 kB)', '/media/images/post-01.jpg', {}],
  ['video range (64 kB)', '/lessons/lesson-1.mp4', { range: 'bytes=0-65535' }],
  ['video whole (55 kB)', '/media/videos/video-01.mp4', {}],
  ['revalidation (304)', '/media/images/post-01.jpg', 'validators'],
];
const backends = { after: backendDir };
if (process.env.MEDIA_BENCH_BEFORE) backends.before = process.env.MEDIA_BENCH_BEFORE;

const results = {};
const tmp = mkdtempSync(join(tmpdir(), 'velmora-media-bench-'));
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, dir] of Object.entries(backends)) {
      // Each round and label gets its own database file, so no run starts with rows left by
      // another.
      const { child, base } = await startBackend(
        join(tmp, `${label}-${round}.sqlite`),
        await freePort(),
        dir,
      );
      try {
        for (const [name, path, given] of targets) {
          const headers =
            given === 'validators'
              ? { 'if-none-match': (await fetch(base + path)).headers.get('etag') }
              : given;
          // This one-second run warms the backend up; its result is dropped.
          await autocannon({ url: base + path, headers, connections: 16, duration: 1 });
          const r = await autocannon({ url: base + path, headers, connections: 16, duration: SECONDS });
          // Builds results[name][label] as a list on first use, so after three rounds each list
          // holds three runs.
          ((results[name] ??= {})[label] ??= []).push(r);
        }
      } finally {
        // Stopped even when a run throws, and before the next backend starts, so the two never
        // compete for the CPU.
        await stopBackend(child);
      }
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

/**
 * Sorts a copy, as sort works in place. Three runs give index 1, the middle one; an even count
 * would give the upper of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rps = (runs) => median(runs.map((r) => r.requests.average));
const p99 = (runs) => median(runs.map((r) => r.latency.p99));
console.log(`media GETs, 16 connections, ${SECONDS} s, median of ${ROUNDS} rounds`);
console.log('| GET | requests/s | p99 ms | before requests/s | before p99 ms | after/before |');
console.log('|---|---|---|---|---|---|');
for (const [name, { after, before }] of Object.entries(results)) {
  // Without MEDIA_BENCH_BEFORE there are no before runs, and those columns stay blank. 1200
  // against 1000 requests/s prints 1.20.
  const ratio = before ? (rps(after) / rps(before)).toFixed(2) : '';
  console.log(
    `| ${name} | ${Math.round(rps(after))} | ${p99(after)} | ${before ? Math.round(rps(before)) : ''} | ${before ? p99(before) : ''} | ${ratio} |`,
  );
}
