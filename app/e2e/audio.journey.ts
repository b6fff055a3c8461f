import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  createUserViaApi,
  go,
  launchPhone,
  snap,
  startSignedIn,
  startStack,
  type Phone,
  type Stack,
} from './harness';

const LONG = { timeout: 45_000 };

const row = (page: Page, index: number) =>
  page.locator(`[data-page="/VideosScreen"] [data-index="${index}"]`);

/** The rows whose video plays, and those of them with sound. */
const sound = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-page="/VideosScreen"] [data-index]')];
    const state = rows.map((r) => ({ index: Number(r.dataset.index), video: r.querySelector('video') }));
    const playing = state.filter((s) => s.video && !s.video.paused && !s.video.ended);
    return {
      playing: playing.map((s) => s.index),
      audible: playing.filter((s) => !s.video!.muted).map((s) => s.index),
    };
  });

describe('one audible video at a time, in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: Phone;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    const user = await createUserViaApi(stack, '9876500077', 'Sana Iyer');
    const { page } = phone;
    await startSignedIn(page, stack, user);
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('plays the visible cards with at most one heard, and a tap on a muted one gives it the sound', async () => {
    const { page } = phone;
    await go(page, '/VideosScreen');
    // The first two cards are both on screen; each plays.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="/VideosScreen"] [data-state="playing"]').length >= 2,
      undefined,
      LONG,
    );
    // The seed videos are short: keep them going while the test looks.
    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => (v.loop = true)));
    const before = await sound(page);
    assert.ok(before.playing.length >= 2, `several play: ${JSON.stringify(before)}`);
    assert.ok(before.audible.length <= 1, `at most one heard: ${JSON.stringify(before)}`);

    // One of the two plays muted (both wholly on screen, the one that started first kept the
    // sound); a tap on it makes it the one heard.
    const handle = await page.waitForFunction(
      () => {
        // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
        const muted = [0, 1].find((i) => {
          const v = document.querySelector<HTMLVideoElement>(
            `[data-page="/VideosScreen"] [data-index="${i}"] video`,
          );
          return !!v && v.muted && !v.paused;
        });
        return muted === undefined ? null : { muted };
      },
      undefined,
      LONG,
    );
    const { muted } = (await handle.jsonValue())!;
    const other = 1 - muted;
    await row(page, muted)
      .getByTestId('video-area')
      .click({ position: { x: 40, y: 40 } });
    await page.waitForFunction(
      ([m, o]) => {
        const [a, b] = [o, m].map((i) =>
          document.querySelector<HTMLVideoElement>(`[data-page="/VideosScreen"] [data-index="${i}"] video`),
        );
        return a && b && a.muted && !b.muted && !b.paused;
      },
      [muted, other],
      LONG,
    );
    const after = await sound(page);
    assert.deepEqual(after.audible, [muted]);
    assert.ok(after.playing.includes(other), 'the other card plays on, muted');
    await snap(page, 'audio-tapped-card-heard');
  });

  it('gives the sound to the most visible video, the upper of equals, and passes it on when it ends', async () => {
    const { page } = phone;
    await go(page, '/VideosScreen');
    // A tap on the title gives the page its gesture: the focus may turn sound on by itself.
    await page.locator('[data-page="/VideosScreen"]').getByRole('heading', { level: 1 }).click();
    // The seed videos last seconds: every one loops while the test looks, those made later too.
    await page.evaluate(() => {
      // No named functions in here: the test's compiler would wrap them in a helper the page lacks.
      new MutationObserver(() => document.querySelectorAll('video').forEach((v) => (v.loop = true))).observe(
        document.body,
        { childList: true, subtree: true },
      );
      document.querySelectorAll('video').forEach((v) => (v.loop = true));
    });
    /** Waits until exactly the row `index` is heard, and it lies on the screen. */
    const heard = (index: number) =>
      page.waitForFunction(
        (i) => {
          const videos = [
            ...document.querySelectorAll<HTMLVideoElement>('[data-page="/VideosScreen"] video'),
          ];
          const audible = videos.filter((v) => !v.paused && !v.ended && !v.muted);
          if (audible.length !== 1) return false;
          const r = audible[0].getBoundingClientRect();
          return (
            audible[0].closest<HTMLElement>('[data-index]')?.dataset.index === String(i) &&
            r.top < innerHeight
          );
        },
        index,
        LONG,
      );
    const list = page.getByRole('feed', { name: 'Videos' });
    // The first two cards wholly on screen: the upper is heard.
    await heard(0);
    // Down until the first is gone: the second and the third, both wholly shown, the second heard.
    await list.evaluate((el) => el.scrollBy(0, 400));
    await heard(1);
    // Back up: the first plays again beside the second, as visible; the upper one takes the sound,
    // though the second had it.
    await list.evaluate((el) => el.scrollBy(0, -400));
    await heard(0);
    // The first plays to its end: the sound passes to the second, on screen.
    await row(page, 0)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => {
        v.loop = false;
        v.currentTime = Math.max(0, v.duration - 0.2);
      });
    await heard(1);
    assert.deepEqual((await sound(page)).audible, [1]);
    await snap(page, 'audio-passed-to-visible-card');
  });

  it('plays a card whose player arrives while the list rests in view', async () => {
    const { page } = phone;
    await go(page, '/VideosScreen');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-page="/VideosScreen"] [data-state="playing"]').length >= 2,
      undefined,
      LONG,
    );
    // Down by two rows in one go: cards that had no player come into view, and the list rests.
    const height = (await row(page, 0).boundingBox())?.height ?? 440;
    const list = page.getByRole('feed', { name: 'Videos' });
    await list.evaluate((el, dy) => el.scrollBy(0, dy), Math.round(2 * height));
    // Each card with any part of its video on screen plays, its time moving on from 0:00.
    await page.waitForFunction(
      () => {
        const areas = [
          ...document.querySelectorAll<HTMLElement>('[data-page="/VideosScreen"] [data-testid="video-area"]'),
        ];
        const inView = areas.filter((a) => {
          const r = a.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        });
        return (
          inView.length >= 2 &&
          inView.every((a) => {
            const v = a.querySelector('video');
            return a.dataset.state === 'playing' && !!v && v.currentTime > 0.3;
          })
        );
      },
      undefined,
      LONG,
    );
    await snap(page, 'audio-player-arrived-at-rest');
  });
});
