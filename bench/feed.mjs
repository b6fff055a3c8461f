// The positive feed and the videos list, each with 100 and with 1,000 loaded entries, side by side,
// in Debian's Chromium with the CPU throttled 4x: mounted cards and video players, DOM nodes, frame
// times while scrolling, long tasks, and the JS heap after scrolling to the end and back. A lazily
// built list keeps the 1,000-entry figures close to the 100-entry ones (ratios near 1).
// FEED_BENCH_LISTS=feed or =videos runs one of the two lists only.
/* global window, document, requestAnimationFrame, MutationObserver */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { until } from '../testkit/until.mjs';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
// Under the journeys' ignored build folders.
const outDir = 'dist-e2e-bench-feed';
const dist = join(appDir, outDir);
const media = join(root, 'backend', 'media');
const SIZES = [100, 1000];
const VIDEO_EVERY = 10;
const SCROLL_PX = 12_000;
const SCROLL_SPEED = 1_500;

/**
 * The lists measured: `route` is opened once the signed-in start has reached the positive feed
 * (none: the feed itself); selectors are looked up under `scope`, the list's own page.
 */
export const LISTS = {
  feed: { title: 'positive feed', route: null, scope: '', card: '[data-testid="post-card"]' },
  videos: {
    title: 'videos list',
    route: '/VideosScreen',
    scope: '[data-page="/VideosScreen"] ',
    card: '[data-testid="video-card"]',
  },
};

/** The CSS selectors of a list: the scrolling list, its cards (in the page, in the list), its videos. */
export const selectorsOf = (list) => ({
  list: `${list.scope}[role="feed"]`,
  card: `${list.scope}${list.card}`,
  cardInList: list.card,
  video: `${list.scope}video`,
});

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('bench: Chromium not found; set CHROMIUM_PATH');
}

export function build() {
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('bench: app build failed');
}

const IMAGES = ['post-01.jpg', 'post-02.jpg', 'quote-01.jpg', 'post-03.jpg'];

/** Entry i of a feed of `n`: posts and quotes with images, every tenth a video. */
export function entry(base, i) {
  const video = i % VIDEO_EVERY === VIDEO_EVERY - 1;
  const type = video ? 'video' : i % 3 === 0 ? 'quote' : 'post';
  return {
    type,
    items: {
      id: i + 1,
      type,
      tag: 'positivity',
      title: `Entry ${i + 1}`,
      file: video ? '' : `${base}media/images/${IMAGES[i % IMAGES.length]}`,
      content: `Entry ${i + 1}: a short line of encouragement for the day ahead, in two lines or so.`,
      count_inspire: i % 17,
      count_wow: i % 5,
      count_likes: 0,
      count_comments: 0,
      link: video ? `${base}media/videos/video-0${(i % 9) + 1}.mp4` : '',
    },
    isLiked: { type: i % 7 === 0 ? 'inspire' : '', action: i % 7 === 0 ? 1 : 0 },
    comments: [],
  };
}

/** Entry i of the videos list: every entry a video with its reaction counts. */
export function videoEntry(base, i) {
  return {
    post: {
      id: i + 1,
      title: `Video ${i + 1}`,
      description: `Video ${i + 1}: a short talk for the day ahead, in two lines or so of description.`,
      link: `${base}media/videos/video-0${(i % 9) + 1}.mp4`,
      count_likes: 0,
      count_comments: 0,
      count_inspire: i % 17,
      count_wow: i % 5,
    },
    isLiked: { type: i % 7 === 0 ? 'inspire' : '', action: i % 7 === 0 ? 1 : 0 },
  };
}

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
};
const typeOf = (p) =>
  ({ '.jpg': 'image/jpeg', '.png': 'image/png', '.mp4': 'video/mp4', '.woff2': 'font/woff2' })[extname(p)] ??
  TYPES[extname(p)] ??
  'application/octet-stream';

/**
 * Serves the built app, the list `state.list` with `state.n` entries in one page (the other list
 * empty), and the media with ranges.
 */
export function startServer(state) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const base = `http://${req.headers.host}/`;
    const drain = () => new Promise((r) => req.on('data', () => {}).on('end', r));
    const count = (list) => ((state.list ?? 'feed') === list ? state.n : 0);
    if (url.pathname === '/api/get-videos') {
      // One page holding every entry, and a page count of 1, so the list asks for no more.
      if (state.list === 'videos') state.pages = (state.pages ?? 0) + 1;
      void drain().then(() => {
        const data = Array.from({ length: count('videos') }, (_, i) => videoEntry(base, i));
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ status: 'true', message: 'ok', current_page: 1, total_page: 1, data: { data } }),
        );
      });
      return;
    }
    if (url.pathname === '/api/getPositiveFeed') {
      if ((state.list ?? 'feed') === 'feed') state.pages = (state.pages ?? 0) + 1;
      void drain().then(() => {
        const entries = Array.from({ length: count('feed') }, (_, i) => entry(base, i));
        const groups = [];
        for (let i = 0; i < entries.length; i += 3) groups.push(entries.slice(i, i + 3));
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ status: 'true', message: 'ok', current_page: 1, total_page: 1, data: groups }),
        );
      });
      return;
    }
    if (url.pathname.startsWith('/api/')) {
      void drain().then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ status: 'true', message: 'ok' }));
      });
      return;
    }
    const inMedia = url.pathname.startsWith('/media/');
    const built = state.dist ?? dist;
    const dir = inMedia ? media : built;
    const rel = normalize(decodeURIComponent(inMedia ? url.pathname.slice(7) : url.pathname)).replace(
      /^\/+/,
      '',
    );
    let file = join(dir, rel);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      if (inMedia) {
        res.writeHead(404).end();
        return;
      }
      file = join(built, 'index.html');
    }
    if (req.method === 'POST') {
      void drain().then(() =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"true"}'),
      );
      return;
    }
    const size = statSync(file).size;
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const headers = { 'content-type': typeOf(file), 'accept-ranges': 'bytes' };
    if (m) {
      const start = Number(m[1]);
      const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
      if (req.method === 'HEAD') return res.end();
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

export const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

const JUMPS = 40;

/**
 * Waits until `fn(arg)` is true in the page, asking with `page.evaluate` alone. Playwright's own
 * waits (`waitForSelector`, `waitForFunction`, locators) make its helper script in the page, which
 * puts a touchstart listener that is not passive on the window for good: every finger scroll then
 * waits for the main thread, which no phone does, and a page opened by `goto` alone (the static
 * one) does not.
 */
export function inPage(page, fn, arg, timeoutMs = 60_000) {
  return until(() => page.evaluate(fn, arg), String(fn), timeoutMs, { every: 100 });
}

/**
 * Opens a list in the app, signed in: the splash leads to the feed by itself (the quote of the day
 * already shown today), then the list's route; waits until all `n` entries are loaded.
 */
export async function openList(page, url, list, n) {
  const sel = selectorsOf(list);
  await page.goto(url);
  await inPage(page, () => document.querySelector('[data-page="/"]') !== null);
  await page.evaluate(async () => {
    const store = window.__velmora.store;
    await store.saveString('token', 'bench-token');
    await store.saveString('isLogin', 'true');
    await store.saveString('IS_ALREADY_LOGIN', 'true');
    await store.saveString('First_Tag_User', 'old_user');
    await store.saveLastShownDate(new Date().toLocaleDateString('sv'));
  });
  await page.reload();
  if (list.route) {
    // Open the list from the feed, which replaces the feed's page.
    await inPage(page, () => document.querySelector('[data-page="/PaginateNewsfeedScreen"]') !== null);
    await page.evaluate((route) => window.__velmora.router.go(route), list.route);
  }
  await inPage(
    page,
    ({ n, sel }) => document.querySelector(sel.list)?.getAttribute('data-count') === String(n),
    { n, sel },
  );
}

/**
 * The cost of building cards as they come in, apart from the gesture's timing: the list jumps
 * three screens at a time (so every card on screen is built anew) and each jump is timed until
 * the second animation frame after it, when the new cards are built, laid out and painted.
 */
export async function freshWindows(page, cdp, sel) {
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  const result = await page.evaluate(
    async ({ jumps, sel }) => {
      const list = document.querySelector(sel.list);
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const times = [];
      let built = 0;
      const seen = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n.nodeType === 1) built += n.querySelectorAll(sel.cardInList).length;
      });
      seen.observe(list, { childList: true, subtree: true });
      await frame();
      for (let i = 0; i < jumps; i++) {
        await frame();
        const t0 = performance.now();
        list.scrollTop += list.clientHeight * 3;
        await frame();
        await frame();
        times.push(performance.now() - t0);
        // Let the images of the new cards arrive before the next jump.
        await new Promise((r) => setTimeout(r, 150));
      }
      seen.disconnect();
      list.scrollTop = 0;
      await frame();
      return { times, built };
    },
    { jumps: JUMPS, sel },
  );
  const after = await metrics();
  // Main-thread time (CPU seconds of the renderer, throttled) spent over the jumps, per card built.
  const per = (k) => ((after[k] - before[k]) * 1000) / Math.max(1, result.built);
  return {
    ...result,
    taskMsPerCard: per('TaskDuration'),
    scriptMsPerCard: per('ScriptDuration'),
    layoutMsPerCard: per('LayoutDuration') + per('RecalcStyleDuration'),
  };
}

async function measure(browser, url, n, { travelToEnd = true, list = LISTS.feed } = {}) {
  const sel = selectorsOf(list);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openList(page, url, list, n);
  await page.waitForSelector(sel.card);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // A scroll gesture down the list (wheel-driven: headless Chromium does not scroll this list
  // with a synthetic touch gesture), while every frame is timed and what is mounted is sampled.
  await page.evaluate((sel) => {
    const rec = { deltas: [], longTasks: [], maxCards: 0, maxVideos: 0, on: true };
    window.__bench = rec;
    new PerformanceObserver((l) => {
      if (rec.on) for (const e of l.getEntries()) rec.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const tick = (now) => {
      if (!rec.on) return;
      rec.deltas.push(now - last);
      last = now;
      rec.maxCards = Math.max(rec.maxCards, document.querySelectorAll(sel.card).length);
      rec.maxVideos = Math.max(rec.maxVideos, document.querySelectorAll(sel.video).length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, sel);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 600,
    yDistance: -SCROLL_PX,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const run = await page.evaluate((sel) => {
    const rec = window.__bench;
    rec.on = false;
    const scrolled = document.querySelector(sel.list).scrollTop;
    return { ...rec, deltas: rec.deltas.slice(1), scrolled };
  }, sel);
  const jumps = await freshWindows(page, cdp, sel);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // To the very end and back to the top, a screen at a time, then what is left on the heap.
  const travel = !travelToEnd
    ? { maxCards: 0, maxVideos: 0 }
    : await page.evaluate(
        (sel) =>
          new Promise((done) => {
            let maxCards = 0;
            let maxVideos = 0;
            let down = true;
            const sample = () => {
              maxCards = Math.max(maxCards, document.querySelectorAll(sel.card).length);
              maxVideos = Math.max(maxVideos, document.querySelectorAll(sel.video).length);
            };
            let frames = 0;
            const tick = () => {
              const list = document.querySelector(sel.list);
              if (!list) return done({ maxCards, maxVideos, lost: true });
              if (frames++ > 20000) return done({ maxCards, maxVideos, stuck: list.scrollTop });
              sample();
              const max = list.scrollHeight - list.clientHeight;
              if (down) {
                if (list.scrollTop >= max - 1) down = false;
                else list.scrollTop += list.clientHeight * 3;
              } else if (list.scrollTop <= 0) {
                done({ maxCards, maxVideos });
                return;
              } else list.scrollTop -= list.clientHeight * 3;
              requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }),
        sel,
      );
  if (travel.lost || travel.stuck !== undefined)
    console.warn('feed: travel', JSON.stringify(travel), page.url());
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const metrics = Object.fromEntries(
    (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
  );
  const cards = await page.locator(sel.card).count();
  const videos = await page.locator(sel.video).count();
  await context.close();
  return {
    n,
    cards,
    videos,
    maxCards: Math.max(run.maxCards, travel.maxCards),
    maxVideos: Math.max(run.maxVideos, travel.maxVideos),
    nodes: metrics.Nodes,
    heapMb: metrics.JSHeapUsedSize / 1024 / 1024,
    p50: pct(run.deltas, 50),
    p95: pct(run.deltas, 95),
    scrolled: run.scrolled,
    frames: run.deltas.length,
    longTasks: run.longTasks.length,
    longestTask: Math.max(0, ...run.longTasks),
    jumpP50: pct(jumps.times, 50),
    jumpP90: pct(jumps.times, 90),
    builtPerJump: jumps.built / JUMPS,
    taskMsPerCard: jumps.taskMsPerCard,
    scriptMsPerCard: jumps.scriptMsPerCard,
    layoutMsPerCard: jumps.layoutMsPerCard,
  };
}

/**
 * FEED_BENCH_COMPARE="folderA,folderB" (prebuilt app folders under app/): the 1,000-entry run
 * for each folder in turn, `rounds` times, so two versions are measured side by side.
 */
async function compare(folders, list, rounds = 3) {
  const state = { n: 1000, list: list.key };
  const server = await startServer(state);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  });
  console.log(
    `feed: ${list.title} side by side, 1,000 entries, CPU 4x slower; a fresh window is three screens on`,
  );
  console.log(
    'round | version                        | main thread ms per card | script | style+layout | fresh window p50 ms | p90 ms | cards per jump | gesture p95 ms | long | longest',
  );
  try {
    for (let r = 1; r <= rounds; r++) {
      for (const f of folders) {
        state.dist = join(appDir, f);
        const m = await measure(browser, url, 1000, { travelToEnd: false, list });
        console.log(
          `${String(r).padStart(5)} | ${f.padEnd(30)} | ${m.taskMsPerCard.toFixed(2).padStart(23)} | ${m.scriptMsPerCard.toFixed(2).padStart(6)} | ${m.layoutMsPerCard.toFixed(2).padStart(12)} | ${m.jumpP50.toFixed(1).padStart(19)} | ${m.jumpP90.toFixed(1).padStart(6)} | ${m.builtPerJump.toFixed(1).padStart(14)} | ${m.p95.toFixed(1).padStart(14)} | ${String(m.longTasks).padStart(4)} | ${m.longestTask.toFixed(0).padStart(7)}`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

/** The side-by-side table of one list's runs and its 1,000 / 100 ratios. */
function report(list, results) {
  const row = (r) =>
    `${String(r.n).padStart(7)} | ${String(Math.round(r.scrolled)).padStart(8)} | ${String(r.frames).padStart(6)} | ${String(r.cards).padStart(5)} | ${String(r.maxCards).padStart(9)} | ${String(r.maxVideos).padStart(10)} | ${String(r.nodes).padStart(9)} | ${r.p50.toFixed(1).padStart(7)} | ${r.p95.toFixed(1).padStart(7)} | ${String(r.longTasks).padStart(5)} | ${r.longestTask.toFixed(0).padStart(7)} | ${r.heapMb.toFixed(1).padStart(7)} | ${r.jumpP50.toFixed(1)} / ${r.jumpP90.toFixed(1)} | ${r.taskMsPerCard.toFixed(2)}`;
  console.log(`\nfeed: ${list.title}, Chromium 412x915, CPU 4x slower while scrolling`);
  console.log(
    `a scroll gesture of ${SCROLL_PX} px at ${SCROLL_SPEED} px/s, then to the end and back; heap after GC at the top again\n`,
  );
  console.log(
    ' loaded | scrolled | frames | cards | max cards | max videos | DOM nodes | p50 ms  | p95 ms  | long  | longest | heap MB | fresh window p50 / p90 ms | main thread ms per card',
  );
  for (const r of results) console.log(row(r));
  const [small, big] = results;
  const ratio = (k) => (small[k] ? big[k] / small[k] : NaN).toFixed(2);
  console.log(
    `\nratio 1,000 / 100 entries: max cards ${ratio('maxCards')}, max videos ${ratio('maxVideos')}, DOM nodes ${ratio('nodes')}, p95 frame ${ratio('p95')}, heap ${ratio('heapMb')}`,
  );
  console.log(`mounted cards per loaded entry at 1,000: ${(big.maxCards / big.n).toFixed(3)}`);
  // One request each: the single page is the whole list, and reaching its end asks for no more.
  console.log(`list requests per run: ${results.map((r) => r.pages).join(', ')}`);
}

async function main() {
  const chosen = (process.env.FEED_BENCH_LISTS ?? Object.keys(LISTS).join(','))
    .split(',')
    .map((k) => k.trim());
  const lists = chosen.map((key) => {
    if (!LISTS[key]) throw new Error(`bench: no list ${key}; one of ${Object.keys(LISTS).join(', ')}`);
    return { ...LISTS[key], key };
  });
  const folders = process.env.FEED_BENCH_COMPARE;
  if (folders)
    return compare(
      folders.split(',').map((f) => f.trim()),
      lists[0],
    );
  build();
  const state = { n: 0 };
  const server = await startServer(state);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--enable-precise-memory-info'],
  });
  const runs = [];
  try {
    for (const list of lists) {
      const results = [];
      for (const n of SIZES) {
        Object.assign(state, { n, list: list.key, pages: 0 });
        results.push({ ...(await measure(browser, url, n, { list })), pages: state.pages });
      }
      runs.push([list, results]);
    }
  } finally {
    await browser.close();
    server.close();
  }
  for (const [list, results] of runs) report(list, results);
}

// Run as a benchmark; imported, it lends its server, lists and build to the scrolling benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
