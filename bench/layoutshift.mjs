// Layout shift of the signed-in start to the home feed: the cumulative layout shift (CLS, the
// largest session window of `layout-shift` entries without recent input, as Lighthouse counts it)
// from the first script until the feed's pictures have arrived, at 412x915 with the CPU 4x slower,
// on the feed benchmark's server (posts with 720x480 pictures, quotes, every tenth a video).
// LAYOUT_BENCH_APP=a,b measures prebuilt app folders under app/ in turn (before and after in one
// run); without it the e2e build is made. Median of LAYOUT_BENCH_RUNS (default 5) runs each;
// LAYOUT_BENCH_DEBUG=1 prints every shift with the moved boxes and their rectangles.
/* global window, document */
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, chromiumPath, LISTS, openList, startServer } from './feed.mjs';

const appDir = join(resolve(import.meta.dirname, '..'), 'app');
const RUNS = Number(process.env.LAYOUT_BENCH_RUNS ?? 5);
const N = 100;

function watchShifts() {
  const shifts = [];
  window.__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (!e.hadRecentInput)
        shifts.push({
          t: e.startTime,
          v: e.value,
          who: e.sources?.map((s) => s.node?.className || s.node?.nodeName).join(' '),
          html: e.sources
            ?.map(
              (s) =>
                s.node?.outerHTML?.slice(0, 160) +
                ' ' +
                JSON.stringify(s.previousRect) +
                JSON.stringify(s.currentRect),
            )
            .join(' '),
        });
  }).observe({ type: 'layout-shift', buffered: true });
}

/** Lighthouse's CLS: the largest sum of shifts in a window of at most 5 s with gaps under 1 s. */
function cls(shifts) {
  let best = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0;
      start = s.t;
    }
    sum += s.v;
    last = s.t;
    best = Math.max(best, sum);
  }
  return best;
}

const folders = process.env.LAYOUT_BENCH_APP?.split(',');
if (!folders) build();
const dists = (folders ?? ['dist-e2e-bench-feed']).map((f) => join(appDir, f));
const state = { n: N, list: 'feed', dist: dists[0] };
const server = await startServer(state);
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
const results = dists.map(() => []);
try {
  for (let r = 0; r < RUNS; r++) {
    for (const [d, dist] of dists.entries()) {
      state.dist = dist;
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(watchShifts);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await openList(page, url, LISTS.feed, N);
      await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(1500);
      const shifts = await page.evaluate(() => window.__shifts);
      if (process.env.LAYOUT_BENCH_DEBUG) console.log(JSON.stringify(shifts));
      results[d].push({
        cls: cls(shifts),
        count: shifts.length,
        who: [...new Set(shifts.map((s) => s.who))],
      });
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `layout shift, signed-in start to the home feed, 412x915, CPU 4x, ${RUNS} runs each, interleaved`,
);
for (const [d, dist] of dists.entries()) {
  const rs = results[d];
  console.log(
    `${dist.split('/').pop()}: CLS median ${median(rs.map((x) => x.cls)).toFixed(3)} (runs ${rs.map((x) => x.cls.toFixed(3)).join(', ')}); shifts per run ${rs.map((x) => x.count).join(', ')}; moved: ${[...new Set(rs.flatMap((x) => x.who))].join(' | ') || 'nothing'}`,
  );
}
process.exitCode = results.at(-1).some((x) => x.cls > 0) ? 1 : 0;
