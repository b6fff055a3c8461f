import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { until } from '../../testkit/until.mjs';
import { GlobalColors } from '../src/utils/commonColors';
import {
  builtAppDir,
  createUserViaApi,
  drawn,
  launchPhoneWithProfile,
  seedSession,
  setConnection,
  snap,
  startPreview,
  startStack,
  type ProfilePhone,
  type SignedInUser,
  type Stack,
} from './harness';

const LONG = { timeout: 30_000 };

/** Waits until the service worker has precached the app and controls the page. */
async function waitControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, LONG);
}

/** Every cache's URLs, by cache name. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  });
}

const precacheOf = (caches: Record<string, string[]>) =>
  Object.entries(caches).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? [];

/** A cached URL as a path inside the build ("assets/images/cv 1.png"), without the revision. */
const buildPath = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1));

function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const splashDone = (page: Page) =>
  page.waitForSelector(
    '[data-page="/welcome"], [data-page="/PaginateNewsfeedScreen"], [data-page="/FirstTimeSplash"]',
    LONG,
  );

describe('the installable web app in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: ProfilePhone;
  let user: SignedInUser;

  before(async () => {
    stack = await startStack();
    user = await createUserViaApi(stack, '9811100001');
    phone = await launchPhoneWithProfile();
  });

  after(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('Chromium finds the app installable, with our name, colours and icons', async () => {
    const { page, context } = phone;
    await page.goto(stack.appUrl);
    await waitControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    const { data, errors } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    assert.equal(manifest.name, 'Velmora');
    assert.equal(manifest.short_name, 'Velmora');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color, GlobalColors.orange2.slice(0, 7));
    assert.equal(manifest.background_color, GlobalColors.quoteColor.slice(0, 7));
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    assert.deepEqual(icons, ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      assert.equal(pngSize(join(builtAppDir(), icon.src)), icon.sizes, `${icon.src} is drawn at its size`);
    }
  });

  it('the first visit precaches the shell only; fonts and pictures are kept as they are used', async () => {
    const precached = precacheOf(await cachedUrls(phone.page));
    const kept = new Set(precached.map(buildPath));
    // The worker and its runtime are not precached: the browser fetches them to check for updates.
    const worker = /^(sw|workbox-[\w-]+)\.js$/;
    const files = filesIn(builtAppDir());
    const shell = files.filter((f) => /\.(html|js|css)$/.test(f) && !worker.test(f));
    assert.deepEqual(
      shell.filter((f) => !kept.has(f)),
      [],
      'files of the shell missing from the precache',
    );
    assert.deepEqual(
      [...kept].filter((f) => !shell.includes(f) && f !== 'manifest.webmanifest'),
      [],
      'files outside the shell in the precache',
    );
    assert.ok(files.some((f) => f.endsWith('.pdf')) && files.some((f) => f.endsWith('.mjs')));
    // What the first screens drew is kept as it was fetched: the splash's font and pictures.
    const used = async () => {
      const all = await cachedUrls(phone.page);
      return [...(all['app-files'] ?? []), ...(all['app-pictures'] ?? [])].map(buildPath);
    };
    await until(
      async () => {
        const first = await used();
        return first.some((f) => f.endsWith('.woff2')) && first.some((f) => f.endsWith('.png'));
      },
      async () => `a font and a picture kept on first use (kept: ${(await used()).join(', ')})`,
      LONG.timeout,
    );
    assert.deepEqual(
      (await used()).filter((f) => /\.(pdf|mjs)$/.test(f)),
      [],
      'the PDF and its viewer are kept only once a PDF is opened',
    );
  });

  it('keeps the feed pictures from the media paths, and no backend reply', async () => {
    const { page } = phone;
    await seedSession(page, user);
    await page.reload();
    await page.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
    await page.waitForFunction(
      () => Number(document.querySelector('[role="feed"]')?.getAttribute('data-count') ?? 0) > 0,
      null,
      LONG,
    );
    await until(
      async () => ((await cachedUrls(page))['media-images'] ?? []).length > 0,
      'a feed picture to be kept',
      LONG.timeout,
    );
    const all = await cachedUrls(page);
    for (const url of all['media-images']) assert.match(new URL(url).pathname, /^\/(media|uploads)\//);
    const everything = Object.values(all).flat();
    assert.deepEqual(
      everything.filter((u) => /\/(api|login|home|activate|dev)\b/.test(new URL(u).pathname)),
      [],
    );
  });

  it('after a first visit a signed-in user starts with no network on the feed, with no entries', async () => {
    const { page, context } = phone;
    await setConnection(context, false);
    // And no servers either: whatever shows comes from the device.
    await stack.stop();
    await page.reload();
    await page.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
    await page.getByText('Positive Feed').waitFor(LONG);
    // The failed feed request leaves the list empty and takes the overlay away.
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'), null, LONG);
    await drawn(page);
    assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
    assert.equal(await page.getByRole('feed', { name: 'Positive Feed' }).getAttribute('data-count'), '0');
    // The title's font was kept on the first visit, though fetched before the worker ran.
    const titleFont = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].find((f) => f.family === 'Roboto' && f.weight === '400')?.status;
    });
    assert.equal(titleFont, 'loaded');
    await snap(page, 'webapp-offline-feed');
  });

  it('after a first visit a signed-out user starts with no network on the welcome page', async () => {
    const { page } = phone;
    await page.evaluate(async () => {
      type Store = { saveString(k: string, v: string): Promise<boolean> };
      await (window as unknown as { __velmora: { store: Store } }).__velmora.store.saveString(
        'IS_ALREADY_LOGIN',
        '',
      );
    });
    await page.reload();
    await splashDone(page);
    await page.waitForSelector('[data-page="/welcome"]', LONG);
    await page.getByRole('button', { name: 'Sign In' }).waitFor(LONG);
    assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
    await snap(page, 'webapp-offline-welcome');
  });

  it('an update of the app replaces the old files at the next start', async () => {
    const { context } = phone;
    await setConnection(context, true);
    // A copy of the build of our own, so that journeys sharing the build are not disturbed.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-update-'));
    cpSync(builtAppDir(), dir, { recursive: true });
    // Nothing behind the backend's paths: the welcome page needs none of them.
    const preview = await startPreview(dir, 'http://127.0.0.1:9');
    try {
      const first = await context.newPage();
      await first.goto(preview.appUrl);
      await waitControlled(first);
      const before = precacheOf(await cachedUrls(first));
      const oldShell = before.find((u) => buildPath(u) === 'index.html');
      assert.ok(oldShell, 'the shell is precached');
      assert.match(oldShell, /__WB_REVISION__=/);
      await first.close();

      // The update: a new page shell, and the worker that lists it with its new revision.
      const shell = join(dir, 'index.html');
      writeFileSync(
        shell,
        readFileSync(shell, 'utf8').replace('<head>', '<head><meta name="velmora-build" content="2" />'),
      );
      const sw = join(dir, 'sw.js');
      const code = readFileSync(sw, 'utf8');
      const updated = code.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1updated2"');
      assert.notEqual(updated, code, 'the shell entry is found in sw.js');
      writeFileSync(sw, updated);

      const next = await context.newPage();
      await next.goto(preview.appUrl);
      // The new worker takes over and the page reloads once, now with the new shell.
      await next.waitForSelector('meta[name="velmora-build"]', { state: 'attached', ...LONG });
      await splashDone(next);
      const after = precacheOf(await cachedUrls(next));
      assert.ok(after.some((u) => u.endsWith('__WB_REVISION__=updated2')));
      assert.ok(!after.includes(oldShell), 'the old shell is gone from the cache');
      await next.close();
    } finally {
      await preview.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
