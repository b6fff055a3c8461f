import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { until } from '../../testkit/until.mjs';
import {
  createUserViaApi,
  launchPhone,
  seedSession,
  snap,
  startStack,
  type Phone,
  type SignedInUser,
  type Stack,
  checkA11y,
  drawn,
  requestsSeen,
} from './harness';

const LONG = { timeout: 30_000 };

type VideoEntry = { post: { id: number; title: string } };

/** Every video title the backend serves, page by page, in list order. */
async function allTitles(stack: Stack, token: string): Promise<{ titles: string[]; totalPage: number }> {
  const titles: string[] = [];
  let totalPage = 1;
  for (let page = 1; page <= totalPage; page++) {
    const reply = await fetch(`${stack.backendUrl}/api/get-videos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_token: token, page }),
    });
    const body = (await reply.json()) as { total_page: number; data: { data: unknown } };
    totalPage = body.total_page;
    const inner = body.data.data as VideoEntry[] | Record<string, VideoEntry>;
    for (const e of Array.isArray(inner) ? inner : Object.values(inner)) titles.push(e.post.title);
  }
  return { titles, totalPage };
}

const row = (page: Page, index: number) =>
  page.locator(`[data-page="/VideosScreen"] [data-index="${index}"]`);
const videoArea = (r: Locator) => r.getByTestId('video-area');

/** Scrolls the videos list by `dy` pixels with the mouse wheel over it. */
async function wheel(page: Page, dy: number) {
  const list = page.getByRole('feed', { name: 'Videos' });
  const box = await list.boundingBox(LONG);
  if (!box) throw new Error('e2e: no video list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

describe('videos feed in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: Phone;
  let user: SignedInUser;
  const pagesAsked: number[] = [];
  const reflexBodies: string[] = [];

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    user = await createUserViaApi(stack, '9876500006', 'Vidya Rao');
    phone.page.on('request', (req) => {
      if (req.method() !== 'POST') return;
      const url = req.url();
      if (url.endsWith('/api/get-videos')) {
        pagesAsked.push((JSON.parse(req.postData() ?? '{}') as { page: number }).page);
      } else if (url.endsWith('/api/get-reflex')) {
        reflexBodies.push(req.postData() ?? '');
      }
    });
    await phone.page.goto(stack.appUrl);
    await phone.page.waitForSelector('[data-page="/"]');
    await seedSession(phone.page, user);
    // A fresh start with the session stored: splash, maybe the quote of the day, then the feed.
    await phone.page.reload();
    await phone.page.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', { timeout: 60_000 });
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('opens Videos from the drawer and shows the first page of rows', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Open navigation menu' }).click(LONG);
    await page.getByRole('navigation', { name: 'Main menu' }).getByText('Videos', { exact: true }).click();
    await page.waitForSelector('[data-page="/VideosScreen"]', LONG);
    await page.getByRole('heading', { name: 'Videos' }).waitFor(LONG);
    const { titles } = await allTitles(stack, user.token);
    await row(page, 0).getByText(titles[0]!.toUpperCase()).waitFor(LONG);
    await row(page, 0).getByText('#inspiration').waitFor();
    await videoArea(row(page, 0)).and(page.locator('[data-state="playing"]')).waitFor(LONG);
    assert.deepEqual(pagesAsked, [1]);
    await snap(page, 'videos-first-page');
    await checkA11y(page, 'videos-first-page');
  });

  it('pauses a card scrolled out of view and plays it again when it comes back', async () => {
    const { page } = phone;
    const first = row(page, 0);
    const height = (await first.boundingBox())?.height ?? 440;
    // The seed videos are short: start this one again, so that "paused" cannot mean "ended".
    await first.locator('video').evaluate((v: HTMLVideoElement) => {
      v.currentTime = 0;
    });
    // Past the first row but not so far that the lazily built list drops its card.
    await wheel(page, height + 60);
    await videoArea(first).and(page.locator('[data-state="paused"]')).waitFor(LONG);
    assert.equal(await first.locator('video').evaluate((v: HTMLVideoElement) => v.ended), false);
    await snap(page, 'videos-first-card-out-of-view');
    await checkA11y(page, 'videos-first-card-out-of-view');
    await wheel(page, -(height + 60));
    await videoArea(first).and(page.locator('[data-state="playing"]')).waitFor(LONG);
  });

  it('shows the control bar on a tap, and its button pauses and plays the video', async () => {
    const { page } = phone;
    const area = videoArea(row(page, 0));
    await row(page, 0)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => {
        v.currentTime = 0;
        if (v.paused) void v.play();
      });
    await area.and(page.locator('[data-state="playing"]')).waitFor(LONG);
    await area.click();
    await row(page, 0).getByTestId('media-controls').waitFor(LONG);
    assert.match(
      (await row(page, 0).getByTestId('media-controls').textContent()) ?? '',
      /^\d\d:\d\d \/ \d\d:\d\d$/,
    );
    await snap(page, 'videos-controls');
    await checkA11y(page, 'videos-controls');
    await row(page, 0).getByRole('button', { name: 'Pause' }).click();
    await area.and(page.locator('[data-state="paused"]')).waitFor(LONG);
    assert.equal(await row(page, 0).getByTestId('media-controls').count(), 0);
    await area.click();
    await row(page, 0).getByRole('button', { name: 'Play' }).click();
    await area.and(page.locator('[data-state="playing"]')).waitFor(LONG);
  });

  it('reacts with Inspire and shows the counters the backend sends back', async () => {
    const { page } = phone;
    const first = row(page, 0);
    const before = await first.getByTestId('video-counts').textContent();
    await first.getByRole('button', { name: 'Inspired' }).click();
    assert.equal(await first.getByRole('button', { name: 'Inspired' }).getAttribute('aria-pressed'), 'true');
    await page.waitForFunction(
      ([sel, old]) => document.querySelector(sel)?.textContent !== old,
      [`[data-page="/VideosScreen"] [data-index="0"] [data-testid="video-counts"]`, before] as const,
      LONG,
    );
    const after = await first.getByTestId('video-counts').textContent();
    const inspire = (s: string | null) => Number(/^(\d+) Inspire/.exec(s ?? '')?.[1]);
    assert.equal(inspire(after), inspire(before) + 1);
    const sent = new URLSearchParams(reflexBodies.at(-1));
    assert.equal(sent.get('type'), 'video');
    assert.equal(sent.get('reflex'), 'inspire');
    assert.equal(sent.get('action'), '1');
    assert.equal(sent.get('user_token'), user.token);
    await snap(page, 'videos-inspired');
    await checkA11y(page, 'videos-inspired');
  });

  it('shares the video file with the share text', async () => {
    const { page } = phone;
    const first = row(page, 0);
    const download = page.waitForEvent('download', LONG);
    await first.getByRole('button', { name: 'Share' }).click();
    assert.equal((await download).suggestedFilename(), 'video.mp4');
    await page.getByText(/Shared file downloaded/).waitFor(LONG);
    assert.equal(await first.getByRole('button', { name: 'Share' }).getAttribute('aria-pressed'), 'true');
    await snap(page, 'videos-shared');
    // The toast is a black pill over the cards for 2 s: axe would read the text it covers
    // against it, so the screen is checked once it is gone.
    await page.getByTestId('toast').waitFor({ ...LONG, state: 'detached' });
    await checkA11y(page, 'videos-shared');
  });

  it('loads the following pages as the end nears, and no more after the last', async () => {
    const { page } = phone;
    const { titles, totalPage } = await allTitles(stack, user.token);
    assert.ok(totalPage >= 3, 'the backend seeds at least three pages of videos');
    const last = titles.length - 1;
    await until(
      async () => {
        if ((await row(page, last).count()) > 0) return true;
        await wheel(page, 500);
        await drawn(page);
        return false;
      },
      'the last row to be built',
      LONG.timeout,
      { every: 0 },
    );
    await row(page, last).getByText(titles[last]!.toUpperCase()).waitFor(LONG);
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'), null, LONG);
    // Pull on at the very end: the last page is loaded, so nothing more is asked for.
    for (let i = 0; i < 5; i++) await wheel(page, 400);
    await drawn(page);
    await requestsSeen(page);
    assert.deepEqual(
      pagesAsked,
      Array.from({ length: totalPage }, (_, i) => i + 1),
    );
    await snap(page, 'videos-last-page');
    await checkA11y(page, 'videos-last-page');
  });
});

/**
 * Script calls that do not count as a user gesture. Playwright's own evaluations and queries do
 * count as one, which would let the browser play sound.
 */
async function quietScripts(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const run = async (expression: string): Promise<unknown> => {
    const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false });
    return r.result.value;
  };
  return { cdp, run, until: (expression: string, what: string) => until(() => run(expression), what) };
}

describe('videos feed where the browser refuses sound without a gesture', () => {
  let stack: Stack;
  let phone: Phone;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone({ extraArgs: ['--autoplay-policy=user-gesture-required'] });
    const user = await createUserViaApi(stack, '9876500016', 'Mira Das');
    await phone.page.goto(stack.appUrl);
    await phone.page.waitForSelector('[data-page="/"]');
    await seedSession(phone.page, user);
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('starts the videos muted and lets the user turn the sound on', async () => {
    const { page } = phone;
    const quiet = await quietScripts(page);
    // A fresh document has had no gesture: start again and open the videos without a tap.
    await quiet.cdp.send('Page.reload', {});
    await quiet.until(`!!document.querySelector('[data-page="/PaginateNewsfeedScreen"]')`, 'the feed');
    // The seed videos last seconds: on a loaded machine one may end before the test looks, so
    // every video loops from the moment it is made.
    await quiet.run(
      "new MutationObserver(() => document.querySelectorAll('video').forEach((v) => { v.loop = true; }))" +
        '.observe(document.body, { childList: true, subtree: true })',
    );
    await quiet.run("window.__velmora.router.go('/VideosScreen')");
    const firstArea = `document.querySelector('[data-page="/VideosScreen"] [data-index="0"] [data-testid="video-area"]')`;
    // Whichever player starts first, the first card ends up playing without sound: wait for that.
    await quiet.until(
      `${firstArea}?.dataset.state === 'playing' && ${firstArea}.querySelector('video').muted`,
      'the first video playing muted',
    );
    assert.equal(await quiet.run('navigator.userActivation.hasBeenActive'), false, 'no gesture so far');
    assert.equal(await quiet.run(`${firstArea}.querySelector('video').muted`), true);

    // Playwright's own waits and checks run as if the member had touched the page, after which the
    // focus may give the sound by itself: look for the button without them, then tap it.
    await quiet.until(`!!${firstArea}.querySelector('.media-unmute')`, 'the first card offering to unmute');
    const first = row(page, 0);
    const unmute = first.getByRole('button', { name: 'Tap to unmute' });
    await unmute.click();
    await unmute.waitFor({ state: 'detached', ...LONG });
    assert.equal(await first.locator('video').evaluate((v: HTMLVideoElement) => v.muted), false);
    // The second card plays on muted, offering its own button.
    await row(page, 1).getByRole('button', { name: 'Tap to unmute' }).waitFor(LONG);
    await snap(page, 'videos-muted-autoplay');
    await checkA11y(page, 'videos-muted-autoplay');
  });
});
