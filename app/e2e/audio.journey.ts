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
});
