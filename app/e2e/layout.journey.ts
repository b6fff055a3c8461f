import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { go, launchPhone, snap, startStack, type Phone, type Stack } from './harness';

const wait = { timeout: 30_000 };

describe('the app on phones in both orientations and in a desktop window', () => {
  let stack: Stack;
  let phone: Phone;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  const appWidth = async (viewport: { width: number; height: number }, touch: boolean) => {
    const context = await phone.browser.newContext({ viewport, isMobile: touch, hasTouch: touch });
    try {
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      await page.waitForSelector('[data-page="/"]', wait);
      await snap(page, `layout-${viewport.width}x${viewport.height}${touch ? '-touch' : ''}`);
      return await page.evaluate(() => document.querySelector('.velmora-app')!.getBoundingClientRect().width);
    } finally {
      await context.close();
    }
  };

  it('uses the full width on a phone, upright and on its side, and on a wide touch screen', async () => {
    assert.equal(await appWidth({ width: 412, height: 915 }, true), 412);
    assert.equal(await appWidth({ width: 915, height: 412 }, true), 915);
    assert.equal(await appWidth({ width: 1280, height: 800 }, true), 1280);
    // A narrow desktop window is a phone too.
    assert.equal(await appWidth({ width: 1000, height: 700 }, false), 1000);
  });

  it('keeps the centred phone column in a wide desktop window', async () => {
    assert.equal(await appWidth({ width: 1280, height: 800 }, false), 480);
  });

  it('fits the quote of the day inside its padding at the peak of the pulse', async () => {
    const { page } = phone;
    await page.goto(stack.appUrl);
    await page.waitForSelector('[data-page="/"]', wait);
    await go(page, '/FirstTimeSplash');
    const quote = page.getByTestId('quote-of-the-day');
    await quote.waitFor(wait);
    // A quote as wide as a line gets, held at the largest scale of its pulse.
    const box = await quote.evaluate((el) => {
      el.textContent = 'Believe you can and you are halfway there, every single morning of every single day.';
      const [pulse] = el.getAnimations();
      pulse.pause();
      pulse.currentTime = 1000;
      const { left, right } = el.getBoundingClientRect();
      return { left, right, transform: getComputedStyle(el).transform, width: innerWidth };
    });
    await snap(page, 'layout-quote-at-peak');
    assert.match(box.transform, /^matrix\(1\.2, 0, 0, 1\.2,/);
    assert.ok(box.left >= 15 - 0.5, `left edge ${box.left} inside the padding`);
    assert.ok(box.right <= box.width - 15 + 0.5, `right edge ${box.right} inside the padding`);
  });

  it('fits a very long quote of the day on the screen, both ways, at the peak of the pulse', async () => {
    const context = await phone.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    try {
      const page = await context.newPage();
      const long = 'Every small step you take today is a seed for the person you are becoming. '.repeat(11);
      await page.route('**/api/get-qotd', (route) =>
        route.fulfill({
          json: { status: 'true', message: 'ok', data: { title: 'Today', description: long } },
        }),
      );
      await page.goto(stack.appUrl);
      await page.waitForSelector('[data-page="/"]', wait);
      await go(page, '/FirstTimeSplash');
      const quote = page.getByTestId('quote-of-the-day');
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="quote-of-the-day"]')?.textContent ?? '').length > 800,
        undefined,
        wait,
      );
      const box = await quote.evaluate((el) => {
        const [pulse] = el.getAnimations();
        pulse.pause();
        pulse.currentTime = 1000;
        const { top, bottom, left, right } = el.getBoundingClientRect();
        return { top, bottom, left, right, width: innerWidth, height: innerHeight };
      });
      await snap(page, 'layout-long-quote-at-peak');
      assert.ok(box.top >= 15 - 0.5 && box.bottom <= box.height - 15 + 0.5, `${box.top} to ${box.bottom}`);
      assert.ok(box.left >= 15 - 0.5 && box.right <= box.width - 15 + 0.5, `${box.left} to ${box.right}`);
    } finally {
      await context.close();
    }
  });
});
