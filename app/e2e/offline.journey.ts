import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkA11y,
  createUserViaApi,
  go,
  launchPhone,
  setConnection,
  snap,
  startSignedIn,
  startStack,
  type Phone,
  type SignedInUser,
  type Stack,
} from './harness';

const LONG = { timeout: 45_000 };

describe('offline and back, in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: Phone;
  let user: SignedInUser;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    user = await createUserViaApi(stack, '9811177788');
    const { page } = phone;
    await startSignedIn(page, stack, user);
    await page.locator('[data-testid="post-card"]').first().waitFor(LONG);
  });

  after(async () => {
    if (phone) await setConnection(phone.context, true);
    await phone?.browser.close();
    await stack?.stop();
  });

  const notice = () => phone.page.getByRole('status').getByText('No internet connection', { exact: true });

  it('shows the notice on every screen while offline, and takes it away when back', async () => {
    const { page, context } = phone;
    await setConnection(context, false);
    await notice().waitFor(LONG);
    await snap(page, 'offline-feed');
    await checkA11y(page, 'offline-feed');
    for (const location of ['/welcome', '/LoginScreen', '/BooksScreen']) {
      await go(page, location);
      await page.waitForSelector(`[data-page="${location}"]`, LONG);
      assert.ok(await notice().isVisible(), `the notice over ${location}`);
    }
    // The notice takes its own line: the page below starts under it.
    const [noticeBox, pageBox] = await Promise.all([
      notice().boundingBox(),
      page.locator('[data-page="/BooksScreen"]').boundingBox(),
    ]);
    assert.ok(noticeBox && pageBox && pageBox.y >= noticeBox.y + noticeBox.height - 0.5);
    await snap(page, 'offline-books');
    await setConnection(context, true);
    await notice().waitFor({ state: 'detached', ...LONG });
    assert.equal((await page.locator('[data-page="/BooksScreen"]').boundingBox())?.y, 0);
  });

  it('asks again for a feed page that never arrived once the connection is back', async () => {
    const { page, context } = phone;
    await setConnection(context, false);
    await notice().waitFor(LONG);
    await go(page, '/PaginateNewsfeedScreen');
    await page.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
    // Offline, the first page cannot come: the screen stays silent and empty.
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
    assert.equal(await page.locator('[data-testid="post-card"]').count(), 0);
    const asked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/getPositiveFeed' && r.method() === 'POST',
      LONG,
    );
    await setConnection(context, true);
    await asked;
    await page.locator('[data-testid="post-card"]').first().waitFor(LONG);
    await snap(page, 'offline-feed-back');
  });

  it('shows a screen whose code did not arrive as a notice with a retry, and opens it once back', async () => {
    // A first visit: no service worker keeps the screens' code yet.
    const context = await phone.browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await startSignedIn(page, stack, user);
      await page.locator('[data-testid="post-card"]').first().waitFor(LONG);
      await setConnection(context, false);
      await page.getByRole('status').getByText('No internet connection', { exact: true }).waitFor(LONG);
      // The videos screen's code was never fetched: opening it offline cannot load it.
      await go(page, '/VideosScreen');
      const failed = page.locator('[data-page="/VideosScreen"]').getByRole('alert');
      await failed.waitFor(LONG);
      assert.match((await failed.textContent()) ?? '', /No internet connection/);
      // The app stays: its notice, and the page's own way back and retry.
      await page.getByRole('button', { name: 'Retry' }).waitFor(LONG);
      assert.ok(await page.getByRole('status').getByText('No internet connection').isVisible());
      await snap(page, 'offline-screen-not-loaded');
      // A retry while still offline fails again, quietly.
      await page.getByRole('button', { name: 'Retry' }).click();
      await failed.waitFor(LONG);
      // Back online, the screen opens by itself.
      await setConnection(context, true);
      await page
        .locator('[data-page="/VideosScreen"]')
        .getByText('Videos', { exact: false })
        .first()
        .waitFor(LONG);
      await page.locator('[data-page="/VideosScreen"] [role="feed"]').waitFor(LONG);
      assert.equal(await failed.count(), 0);
    } finally {
      await context.close();
    }
  });
});
