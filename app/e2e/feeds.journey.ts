import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  createUserViaApi,
  go,
  launchPhone,
  seedSession,
  snap,
  startStack,
  type Phone,
  type SignedInUser,
  type Stack,
} from './harness';

const LONG = { timeout: 30_000 };

type FeedReply = { total_page: number; data: Array<Array<{ items: { id: number } }>> };

async function feedPage(stack: Stack, token: string, page: number): Promise<FeedReply> {
  const reply = await fetch(`${stack.backendUrl}/api/getPositiveFeed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page, user_token: token }),
  });
  return (await reply.json()) as FeedReply;
}

const feed = (page: Page) => page.getByRole('feed', { name: 'Positive Feed' });

/** Scrolls the feed's list to its very end, as a finger flick would. */
async function scrollToEnd(page: Page, name = 'Positive Feed') {
  await page.getByRole('feed', { name }).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

const countOf = async (page: Page, name: string) =>
  Number(await page.getByRole('feed', { name }).getAttribute('data-count'));

/**
 * Reaches the exact end until the list holds `n` entries. Entries measured on the way can move
 * the end, so the flick to the end is repeated until the next page has come.
 */
async function scrollUntilCount(page: Page, n: number, name = 'Positive Feed') {
  const until = Date.now() + 60_000;
  while ((await countOf(page, name)) < n) {
    if (Date.now() > until) throw new Error(`feed stuck at ${await countOf(page, name)} of ${n}`);
    await scrollToEnd(page, name);
    await page.waitForTimeout(250);
  }
}

async function waitOverlayGone(page: Page) {
  await page.waitForFunction(() => !document.body.innerText.includes('Please wait..'), null, LONG);
}

/** Scrolls until a post card with that id is built, stepping a screen at a time. */
async function scrollToPost(page: Page, id: number, name = 'Positive Feed') {
  const card = page.locator(`[data-post-id="${id}"]`);
  for (let i = 0; i < 80 && (await card.count()) === 0; i++) {
    await page.getByRole('feed', { name }).evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.8;
    });
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

describe('feeds in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: Phone;
  let user: SignedInUser;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    user = await createUserViaApi(stack, '9811122233');
    await phone.page.goto(stack.appUrl);
    await phone.page.waitForSelector('[data-page="/"]');
    await seedSession(phone.page, user);
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('scrolls the positive feed through all its pages', async () => {
    const { page } = phone;
    const first = await feedPage(stack, user.token, 1);
    assert.ok(first.total_page >= 3, 'the backend seeds at least three pages');
    const all: number[] = [];
    for (let p = 1; p <= first.total_page; p++)
      for (const g of (await feedPage(stack, user.token, p)).data) for (const e of g) all.push(e.items.id);

    await go(page, '/PaginateNewsfeedScreen');
    await page.getByRole('heading', { name: 'Positive Feed' }).waitFor(LONG);
    await page.locator('[data-testid="post-card"]').first().waitFor(LONG);
    await waitOverlayGone(page);
    await snap(page, 'feeds-positive-feed');

    // Each exact end asks for the next page, until the last one.
    for (let p = 2; p <= first.total_page; p++) {
      await scrollUntilCount(page, Math.min(all.length, p * 6));
      await waitOverlayGone(page);
    }
    const lastId = all.at(-1);
    assert.ok(lastId !== undefined);
    const last = await scrollToPost(page, lastId);
    await last.waitFor(LONG);
    assert.equal(await feed(page).getAttribute('data-count'), String(all.length));
    await snap(page, 'feeds-positive-feed-end');
  });
});
