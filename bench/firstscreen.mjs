// The first screen against a blank app, in one run: what "/" loads before its first screen is
// drawn (JS, CSS and fonts, gzip), and, with the CPU throttled 4x, first contentful paint and the
// time the first screen is fully drawn (its pictures decoded, its fonts loaded). The blank app is
// the stock React + Vite starter (a counter, two logos, its two stylesheets), written here from
// this file with logos of our own and built with the same Vite and React as the app.
// Budgets: first screen at most 100 KB gz and 1.2x the blank app; both start-up times at most 1.1x.
// FIRST_BENCH_APP=<folder> measures an app built before (another version) instead of building one;
// FIRST_BENCH_APP=a,b measures several in turn with the blank app (before and after in one run).
/* global window, document, requestAnimationFrame */
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
// Under the journeys' ignored build folders, inside app/ so that the blank app finds React.
const appOuts = process.env.FIRST_BENCH_APP
  ? process.env.FIRST_BENCH_APP.split(',').map((f) => resolve(f))
  : [join(appDir, 'dist-e2e-bench-first')];
const appOut = appOuts[0];
const blankSrc = join(appDir, 'dist-e2e-bench-blank-src');
const blankOut = join(appDir, 'dist-e2e-bench-blank');
const RUNS = 5;
const CPU = 4;
const BUDGET_KB = 100;
const BUDGET_SIZE_RATIO = 1.2;
const BUDGET_TIME_RATIO = 1.1;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('bench: Chromium not found; set CHROMIUM_PATH');
}

const vite = join(root, 'node_modules', '.bin', 'vite');

function buildApp() {
  const r = spawnSync(vite, ['build', '--outDir', appOut, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('bench: app build failed');
}

// Our own two logos, about the size of the starter's.
const circleLogo = (fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><circle cx="16" cy="16" r="14" fill="${fill}"/><path d="M9 16a7 7 0 0 1 14 0" stroke="#fff" stroke-width="3" fill="none"/></svg>`;

const BLANK = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <link rel="icon" type="image/svg+xml" href="/vite.svg" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Vite + React + TS</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  'public/vite.svg': circleLogo('#8a5cf6'),
  'src/assets/react.svg': circleLogo('#38bdf8'),
  'src/main.tsx': `import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './index.css'
import App from './App.tsx'

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
)
`,
  'src/App.tsx': `import { useState } from 'react'
import reactLogo from './assets/react.svg'
import viteLogo from '/vite.svg'
import './App.css'

function App() {
  const [count, setCount] = useState(0)

  return (
    <>
      <div>
        <a href="#vite">
          <img src={viteLogo} className="logo" alt="Vite logo" />
        </a>
        <a href="#react">
          <img src={reactLogo} className="logo react" alt="React logo" />
        </a>
      </div>
      <h1>Vite + React</h1>
      <div className="card">
        <button onClick={() => setCount((count) => count + 1)}>
          count is {count}
        </button>
        <p>
          Edit <code>src/App.tsx</code> and save to test HMR
        </p>
      </div>
      <p className="read-the-docs">
        Click on the Vite and React logos to learn more
      </p>
    </>
  )
}

export default App
`,
  'src/App.css': `#root {
  max-width: 1280px;
  margin: 0 auto;
  padding: 2rem;
  text-align: center;
}

.logo {
  height: 6em;
  padding: 1.5em;
  will-change: filter;
  transition: filter 300ms;
}
.logo:hover {
  filter: drop-shadow(0 0 2em #646cffaa);
}
.logo.react:hover {
  filter: drop-shadow(0 0 2em #61dafbaa);
}

@keyframes logo-spin {
  from {
    transform: rotate(0deg);
  }
  to {
    transform: rotate(360deg);
  }
}

@media (prefers-reduced-motion: no-preference) {
  a:nth-of-type(2) .logo {
    animation: logo-spin infinite 20s linear;
  }
}

.card {
  padding: 2em;
}

.read-the-docs {
  color: #888;
}
`,
  'src/index.css': `:root {
  font-family: system-ui, Avenir, Helvetica, Arial, sans-serif;
  line-height: 1.5;
  font-weight: 400;

  color-scheme: light dark;
  color: rgba(255, 255, 255, 0.87);
  background-color: #242424;

  font-synthesis: none;
  text-rendering: optimizeLegibility;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

a {
  font-weight: 500;
  color: #646cff;
  text-decoration: inherit;
}
a:hover {
  color: #535bf2;
}

body {
  margin: 0;
  display: flex;
  place-items: center;
  min-width: 320px;
  min-height: 100vh;
}

h1 {
  font-size: 3.2em;
  line-height: 1.1;
}

button {
  border-radius: 8px;
  border: 1px solid transparent;
  padding: 0.6em 1.2em;
  font-size: 1em;
  font-weight: 500;
  font-family: inherit;
  background-color: #1a1a1a;
  cursor: pointer;
  transition: border-color 0.25s;
}
button:hover {
  border-color: #646cff;
}
button:focus,
button:focus-visible {
  outline: 4px auto -webkit-focus-ring-color;
}

@media (prefers-color-scheme: light) {
  :root {
    color: #213547;
    background-color: #ffffff;
  }
  a:hover {
    color: #747bff;
  }
  button {
    background-color: #f9f9f9;
  }
}
`,
  'vite.config.mjs': `import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

export default defineConfig({
  plugins: [react()],
})
`,
};

function buildBlank() {
  rmSync(blankSrc, { recursive: true, force: true });
  for (const [rel, text] of Object.entries(BLANK)) {
    const file = join(blankSrc, rel);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
  }
  const r = spawnSync(vite, ['build', '--outDir', blankOut, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: blankSrc,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('bench: blank app build failed');
}

const TYPES = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves a built folder; the backend's calls of the first screen get an empty success. */
function serve(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"true","message":"ok"}');
      return;
    }
    let file = join(dir, normalize(decodeURIComponent(url.pathname)).replace(/^\/+/, ''));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * In the page from its first script: the first paint with content, and the first frame in which
 * the page has content, every picture decoded and every font it asked for loaded.
 */
function watchDrawn() {
  const rec = { fcp: undefined, drawn: undefined, blankNextFrames: 0, nextShown: undefined };
  window.__first = rec;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') rec.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const tick = () => {
    const root = document.getElementById('root');
    const imgs = [...document.images];
    if (
      rec.drawn === undefined &&
      root?.children.length &&
      imgs.length > 0 &&
      imgs.every((i) => i.complete && i.naturalWidth > 0) &&
      document.fonts.status === 'loaded'
    )
      rec.drawn = performance.now();
    // After the splash: a page of another screen drawn while its screen has nothing in it yet.
    const next = document.querySelector('[data-page]:not([data-page="/"])');
    if (next) {
      rec.nextShown ??= next.getAttribute('data-page');
      if (next.childElementCount === 0 || next.firstElementChild?.childElementCount === 0)
        rec.blankNextFrames++;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const gzCache = new Map();
function gzSize(file) {
  if (!gzCache.has(file)) gzCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzCache.get(file);
}

async function measure(browser, url, dir, { waitNext }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(watchDrawn);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url);
  await page.waitForFunction(
    () => window.__first.drawn !== undefined && window.__first.fcp !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const drawnAt = await page.evaluate(() => window.__first.drawn);
  const early = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => [e.name, e.startTime]),
  );
  let next;
  if (waitNext) {
    // The splash decides after 3 s: which screens' code had arrived by then, and whether the next
    // page was ever drawn empty.
    await page.waitForTimeout(Math.max(0, 2900 - (await page.evaluate(() => performance.now()))));
    const before = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name, e.responseEnd]),
    );
    await page.waitForFunction(() => window.__first.nextShown !== undefined, null, { timeout: 30_000 });
    await page.waitForTimeout(500);
    next = {
      fetchedBeforeDecision: before
        .filter(([n]) => /\/(WelcomeScreen|PaginateNewsfeedScreen|FirstTimeSplash)-[^/]*\.js$/.test(n))
        .map(([n]) => n.replace(/.*\/(\w+)-[^/]*$/, '$1')),
      ...(await page.evaluate(() => ({
        shown: window.__first.nextShown,
        blankFrames: window.__first.blankNextFrames,
      }))),
    };
  }
  const rec = await page.evaluate(() => window.__first);
  await context.close();
  const kinds = { js: 0, css: 0, font: 0 };
  const files = [];
  for (const [name, start] of early) {
    if (start > drawnAt) continue;
    const path = new URL(name).pathname;
    const file = join(dir, decodeURIComponent(path));
    if (!existsSync(file)) continue;
    const ext = extname(file);
    const kind =
      ext === '.js' || ext === '.mjs'
        ? 'js'
        : ext === '.css'
          ? 'css'
          : /\.(woff2?|ttf|otf)$/.test(ext)
            ? 'font'
            : null;
    if (!kind) continue;
    kinds[kind] += gzSize(file);
    files.push(`${path.split('/').pop()} ${gzSize(file)}`);
  }
  return { ...kinds, total: kinds.js + kinds.css + kinds.font, fcp: rec.fcp, drawn: rec.drawn, next, files };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => (n / 1000).toFixed(1);

async function main() {
  if (!process.env.FIRST_BENCH_APP) buildApp();
  buildBlank();
  const appServers = await Promise.all(appOuts.map((dir) => serve(dir)));
  const blankServer = await serve(blankOut);
  const at = (s) => `http://127.0.0.1:${s.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const names = appOuts.map((dir) => (appOuts.length > 1 ? dir.split('/').pop() : 'app'));
  const runs = { blank: [], ...Object.fromEntries(names.map((n) => [n, []])) };
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.blank.push(await measure(browser, at(blankServer), blankOut, { waitNext: false }));
      for (const [k, dir] of appOuts.entries())
        runs[names[k]].push(await measure(browser, at(appServers[k]), dir, { waitNext: true }));
    }
  } finally {
    await browser.close();
    for (const s of appServers) s.close();
    blankServer.close();
  }
  const m = (who, k) => median(runs[who].map((r) => r[k]));
  console.log(
    `first screen: Chromium 412x915, CPU ${CPU}x slower, cold cache, median of ${RUNS} runs each, interleaved`,
  );
  console.log('             | JS kB gz | CSS kB gz | fonts kB gz | total kB gz | FCP ms | fully drawn ms');
  for (const who of ['blank', ...names]) {
    console.log(
      `${who.padEnd(12)} | ${kb(m(who, 'js')).padStart(8)} | ${kb(m(who, 'css')).padStart(9)} | ${kb(m(who, 'font')).padStart(11)} | ${kb(m(who, 'total')).padStart(11)} | ${m(who, 'fcp').toFixed(0).padStart(6)} | ${m(who, 'drawn').toFixed(0).padStart(14)}`,
    );
  }
  let failed = 0;
  const line = (name, value, anchor, budget, unit) => {
    const pass = value <= budget;
    if (!pass) failed++;
    console.log(
      `${name.padEnd(34)} ${value.toFixed(2).padStart(7)}${unit} anchor ${anchor} budget ${budget}${unit} ${pass ? 'pass' : 'FAIL'}`,
    );
  };
  for (const who of names) {
    console.log(`${who}:`);
    line('first screen kB gz', m(who, 'total') / 1000, 'blank app', BUDGET_KB, ' kB');
    line(
      'first screen / blank app',
      m(who, 'total') / m('blank', 'total'),
      'blank app',
      BUDGET_SIZE_RATIO,
      'x',
    );
    line('FCP / blank app', m(who, 'fcp') / m('blank', 'fcp'), 'blank app', BUDGET_TIME_RATIO, 'x');
    line(
      'fully drawn / blank app',
      m(who, 'drawn') / m('blank', 'drawn'),
      'blank app',
      BUDGET_TIME_RATIO,
      'x',
    );
    const files = runs[who].at(-1).files;
    console.log(`  fetched before drawn (last run, gz bytes): ${files.join(', ')}`);
    const nexts = runs[who].map((r) => r.next);
    console.log(
      `  next screen: ${nexts.map((n) => `${n.shown} (code before the decision: ${n.fetchedBeforeDecision.join(', ') || 'none'}; frames drawn empty: ${n.blankFrames})`).join('\n               ')}`,
    );
    if (nexts.some((n) => n.blankFrames > 0)) failed++;
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
