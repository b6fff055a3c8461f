// Scrolling the positive feed and the videos list, 1,000 entries each, with the CPU throttled 4x,
// against a static page of the same cards in the same run: the cards the app drew, copied with
// their stylesheets into a page with no script (players as boxes of their size), cycled to more
// entries than the gestures pass.
// Gestures: finger drags (CDP Input.dispatchTouchEvent; a synthesized touch scroll gesture does not
// scroll in headless Chromium) and a wheel gesture. Frames timed with requestAnimationFrame, long
// animation frames from a `long-animation-frame` observer; then the main-thread time to build a card
// (the list jumps three screens at a time, so every card on screen is new). Medians of 5 runs.
// Budgets: p95 frame at most 1.1x the static page, no long animation frame over 50 ms, 16 ms a card.
// SCROLL_BENCH_APP=<folder under app/> measures an app built before instead of building one;
// SCROLL_BENCH_APP=a,b measures several in turn within each run (before and after in one run).
/* global window, document, requestAnimationFrame, MutationObserver */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import {
  build,
  chromiumPath,
  freshWindows,
  inPage,
  LISTS,
  openList,
  pct,
  selectorsOf,
  startServer,
} from './feed.mjs';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const N = 1000;
const RUNS = Number(process.env.SCROLL_BENCH_RUNS ?? 5);
const CPU = 4;
const FLICKS = 12;
// More than the gestures pass (the flicks about 26,000 px, the wheel 8,000).
const STATIC_ENTRIES = 120;
const P95_BUDGET = 1.1;
const LOAF_BUDGET_MS = 50;
const CARD_BUDGET_MS = 16;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Starts timing frames and collecting long animation frames in the page. */
async function startRecording(page) {
  await page.evaluate(() => {
    const rec = { deltas: [], loafs: [], split: [], forced: { scroll: 0, scrollCalls: 0, all: 0 }, on: true };
    window.__scroll = rec;
    new PerformanceObserver((l) => {
      if (!rec.on) return;
      for (const e of l.getEntries()) {
        rec.loafs.push(e.duration);
        // Style and layout forced by scripts, and by scroll handlers in particular (a long frame's
        // scripts are the only ones the browser itemises).
        for (const s of e.scripts) {
          rec.forced.all += s.forcedStyleAndLayoutDuration;
          if (s.invokerType === 'event-listener' && /scroll$/i.test(s.invoker)) {
            rec.forced.scroll += s.forcedStyleAndLayoutDuration;
            rec.forced.scrollCalls += 1;
          }
        }
        if (e.duration <= 50) continue;
        // Where a long frame went: scripts, other work in its tasks, and the rendering update.
        const scripts = e.scripts.reduce((n, s) => n + s.duration, 0);
        const tasks = e.renderStart ? e.renderStart - e.startTime : e.duration;
        rec.split.push({ scripts, otherTasks: Math.max(0, tasks - scripts), rendering: e.duration - tasks });
      }
    }).observe({ type: 'long-animation-frame' });
    // Frames in which the page changed at all (entries built or dropped, styles written): under a
    // finger such a frame tends to miss its vsync in this browser however small the change.
    rec.changedFrames = 0;
    let changed = false;
    new MutationObserver(() => (changed = true)).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    let last = performance.now();
    const tick = (now) => {
      if (!rec.on) return;
      if (changed) rec.changedFrames += 1;
      changed = false;
      window.__mostVideos = Math.max(window.__mostVideos ?? 0, document.querySelectorAll('video').length);
      rec.deltas.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopRecording(page, listSel) {
  return page.evaluate((listSel) => {
    const rec = window.__scroll;
    rec.on = false;
    return {
      deltas: rec.deltas.slice(1),
      loafs: rec.loafs,
      split: rec.split,
      forced: rec.forced,
      changedFrames: rec.changedFrames,
      scrolled: document.querySelector(listSel).scrollTop,
    };
  }, listSel);
}

/**
 * Finger flicks up the list: each a drag of 500 px in 10 moves, one per frame at 60 Hz, then the
 * fling it starts, to its stop. As a touch screen does, each event is sent at its time and stamped
 * with it, without waiting for the page to take the one before: awaited one by one, a page whose
 * main thread hears touches (any touch listener) got a slower drag than the static page and often
 * no fling. The next flick waits for the fling to stop, as a reader's does; flicked on while it
 * runs, Chromium boosts each fling over the one before, ever faster.
 */
async function touchFlicks(cdp, page, listSel) {
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const offset = () => page.evaluate((s) => document.querySelector(s).scrollTop, listSel);
  for (let f = 0; f < FLICKS; f++) {
    const x = 206;
    let y = 760;
    const sent = [];
    const send = (event) =>
      sent.push(cdp.send('Input.dispatchTouchEvent', { ...event, timestamp: Date.now() / 1000 }));
    send({ type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 10; i++) {
      await wait(16);
      y -= 50;
      send({ type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await wait(16);
    send({ type: 'touchEnd', touchPoints: [] });
    await Promise.all(sent);
    // The fling has stopped once the list stands still for 150 ms (3 s at the most).
    let last = await offset();
    for (let still = 0, t = 0; still < 3 && t < 60; t++) {
      await wait(50);
      const now = await offset();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }
}

async function wheel(cdp) {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 600,
    yDistance: -8000,
    speed: 1500,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

const summary = (run) => ({
  p95: pct(run.deltas, 95),
  p99: pct(run.deltas, 99),
  frames: run.deltas.length,
  // Frames that missed at least one vsync: the p95 and p99 move in whole vsyncs, this does not.
  missed: run.deltas.filter((d) => d > 20).length,
  changed: run.changedFrames,
  loafs: run.loafs.filter((d) => d > LOAF_BUDGET_MS).length,
  longestLoaf: Math.max(0, ...run.loafs),
  scrolled: run.scrolled,
  split: run.split,
  forced: run.forced,
});

async function newPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Opens the list in the app, signed in, with every entry loaded and its cards drawn. */
async function openFull(page, url, list, sel) {
  await openList(page, url, list, N);
  await inPage(page, (card) => document.querySelector(card) !== null, sel.card);
  await page.waitForTimeout(1500);
}

/**
 * Touchstart and touchmove listeners that are not passive on the window, the document and the
 * app's root, where a page-wide one goes: with one, every finger scroll waits for the main thread.
 */
async function blockingTouchListeners(page, cdp) {
  let n = 0;
  for (const expression of ['window', 'document', 'document.body', 'document.getElementById("root")']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    if (!result.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    n += listeners.filter((l) => (l.type === 'touchstart' || l.type === 'touchmove') && !l.passive).length;
  }
  return n;
}

/** The static page: the drawn cards and the page's stylesheets, cycled to STATIC_ENTRIES, no script. */
async function writeStaticPage(page, sel, file) {
  const html = await page.evaluate((sel) => {
    const list = document.querySelector(sel.list);
    const cards = [...list.firstElementChild.children].map((c) => {
      const copy = c.cloneNode(true);
      copy.removeAttribute('style');
      for (const v of copy.querySelectorAll('video')) {
        const box = document.createElement('div');
        box.style.cssText = `width:100%;height:${v.getBoundingClientRect().height}px;background:#000`;
        v.replaceWith(box);
      }
      return copy.outerHTML;
    });
    const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')]
      .map((s) => s.outerHTML)
      .join('\n');
    return { cards, styles };
  }, sel);
  const entries = Array.from({ length: STATIC_ENTRIES }, (_, i) => html.cards[i % html.cards.length]).join(
    '\n',
  );
  writeFileSync(
    file,
    `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">${html.styles}
<style>html,body{margin:0;height:100%}</style></head><body><div role="feed" style="height:100%;overflow-y:scroll;overflow-x:hidden">${entries}</div></body></html>`,
  );
}

async function gestures(page, cdp, listSel) {
  const out = {};
  for (const [name, run] of [
    ['touch', touchFlicks],
    ['wheel', wheel],
  ]) {
    await page.evaluate((s) => (document.querySelector(s).scrollTop = 0), listSel);
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await startRecording(page);
    await run(cdp, page, listSel);
    out[name] = summary(await stopRecording(page, listSel));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return out;
}

async function main() {
  const folders = process.env.SCROLL_BENCH_APP?.split(',');
  if (!folders) build();
  const dists = (folders ?? ['dist-e2e-bench-feed']).map((f) => join(appDir, f));
  const state = { n: N, dist: dists[0] };
  const server = await startServer(state);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-sync'],
  });
  let failed = 0;
  try {
    for (const key of (process.env.SCROLL_BENCH_LISTS ?? 'feed,videos').split(',')) {
      const list = { ...LISTS[key], key };
      const sel = selectorsOf(list);
      const staticSel = { list: '[role="feed"]' };
      Object.assign(state, { list: key });
      const runs = dists.map(() => []);
      for (let r = 0; r < RUNS; r++) {
        let staticFigures;
        for (const [d, dist] of dists.entries()) {
          state.dist = dist;
          const app = await newPhone(browser);
          await openFull(app.page, url, list, sel);
          const blocking = await blockingTouchListeners(app.page, app.cdp);
          const staticFile = join(dists[0], `static-${key}.html`);
          if (r === 0 && d === 0) await writeStaticPage(app.page, sel, staticFile);
          const appFigures = await gestures(app.page, app.cdp, sel.list);
          await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
          const cards = await freshWindows(app.page, app.cdp, sel);
          const players = await app.page.evaluate(() => window.__mostVideos ?? 0);
          await app.context.close();
          if (d === 0) {
            state.dist = dists[0];
            const still = await newPhone(browser);
            await still.page.goto(`${url}static-${key}.html`);
            await still.page.waitForTimeout(1500);
            staticFigures = await gestures(still.page, still.cdp, staticSel.list);
            staticFigures.blocking = await blockingTouchListeners(still.page, still.cdp);
            await still.context.close();
          }
          runs[d].push({
            app: appFigures,
            static: staticFigures,
            card: cards.taskMsPerCard,
            built: cards.built,
            players,
            blocking,
          });
        }
      }
      for (const [d, dist] of dists.entries()) failed += report(list, dist, runs[d]);
    }
  } finally {
    await browser.close();
    server.close();
  }
  process.exitCode = failed ? 1 : 0;
}

/** Prints one app folder's figures against the static page; the number of budgets missed. */
function report(list, dist, runs) {
  let failed = 0;
  console.log(
    `\nscroll: ${list.title}, ${N} entries, ${dist.split('/').pop()}, Chromium 412x915, CPU ${CPU}x slower, median of ${RUNS} runs`,
  );
  console.log(
    'gesture | app p95 ms | static p95 ms | ratio | app p99 ms | static p99 ms | ratio | LoAF > 50 ms app / static (longest) | pass',
  );
  for (const g of ['touch', 'wheel']) {
    const appP95 = median(runs.map((r) => r.app[g].p95));
    const staticP95 = median(runs.map((r) => r.static[g].p95));
    const appP99 = median(runs.map((r) => r.app[g].p99));
    const staticP99 = median(runs.map((r) => r.static[g].p99));
    const loafs = median(runs.map((r) => r.app[g].loafs));
    const staticLoafs = median(runs.map((r) => r.static[g].loafs));
    const longest = median(runs.map((r) => r.app[g].longestLoaf));
    const ratio = appP95 / staticP95;
    const ratio99 = appP99 / staticP99;
    const pass = ratio <= P95_BUDGET && ratio99 <= P95_BUDGET && loafs <= staticLoafs + 2;
    if (!pass) failed++;
    console.log(
      `${g.padEnd(7)} | ${appP95.toFixed(1)} | ${staticP95.toFixed(1)} | ${ratio.toFixed(2)} | ${appP99.toFixed(1)} | ${staticP99.toFixed(1)} | ${ratio99.toFixed(2)} | ${loafs} / ${staticLoafs} (${longest.toFixed(0)}) | ${pass ? 'yes' : 'NO'}`,
    );
  }
  const split = runs.flatMap((r) => [...r.app.touch.split, ...r.app.wheel.split]);
  if (split.length > 0) {
    const mean = (k) => (split.reduce((n, e) => n + e[k], 0) / split.length).toFixed(0);
    console.log(
      `long animation frames of the app (${split.length} in all runs), mean ms: scripts ${mean('scripts')}, other work in their tasks ${mean('otherTasks')}, rendering update ${mean('rendering')}`,
    );
  }
  for (const g of ['touch', 'wheel']) {
    const f = runs.map((r) => r.app[g].forced);
    console.log(
      `${g}: style and layout forced by scripts in long frames, ms per run: all ${f.map((x) => x.all.toFixed(0)).join(', ')}; in scroll handlers ${f.map((x) => `${x.scroll.toFixed(0)} (${x.scrollCalls} calls)`).join(', ')}`,
    );
  }
  for (const g of ['touch', 'wheel']) {
    console.log(
      `${g}: frames over 20 ms per run, app / static (frames; frames in which the app's page changed): ${runs.map((r) => `${r.app[g].missed} / ${r.static[g].missed} (${r.app[g].frames} / ${r.static[g].frames}; ${r.app[g].changed})`).join(', ')}`,
    );
  }
  const card = median(runs.map((r) => r.card));
  if (card > CARD_BUDGET_MS) failed++;
  console.log(
    `main-thread time per card built: ${card.toFixed(1)} ms (budget ${CARD_BUDGET_MS}) ${card <= CARD_BUDGET_MS ? 'yes' : 'NO'}; runs ${runs.map((r) => r.card.toFixed(1)).join(', ')}`,
  );
  console.log(`most <video> elements alive at once: ${runs.map((r) => r.players).join(', ')}`);
  // The finger figures stand only if neither page makes a finger scroll wait for its main thread.
  const blocking = runs.map((r) => `${r.blocking} / ${r.static.blocking}`);
  if (runs.some((r) => r.blocking + r.static.blocking > 0)) failed++;
  console.log(`touchstart and touchmove listeners not passive, app / static per run: ${blocking.join(', ')}`);
  console.log(
    `scrolled px (app touch/wheel, static touch/wheel): ${runs.map((r) => `${Math.round(r.app.touch.scrolled)}/${Math.round(r.app.wheel.scrolled)}, ${Math.round(r.static.touch.scrolled)}/${Math.round(r.static.wheel.scrolled)}`).join('; ')}`,
  );
  return failed;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
