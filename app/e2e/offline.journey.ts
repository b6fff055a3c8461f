import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkA11y,
  createUserViaApi,
  go,
  launchPhone,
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
    await phone?.context.setOffline(false);
    await phone?.browser.close();
    await stack?.stop();
  });

  const notice = () => phone.page.getByRole('status').getByText('No internet connection', { exact: true });

  it('shows the notice on every screen while offline, and takes it away when back', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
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
    await context.setOffline(false);
    await notice().waitFor({ state: 'detached', ...LONG });
    assert.equal((await page.locator('[data-page="/BooksScreen"]').boundingBox())?.y, 0);
  });

  it('asks again for a feed page that never arrived once the connection is back', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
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
    await context.setOffline(false);
    await asked;
    await page.locator('[data-testid="post-card"]').first().waitFor(LONG);
    await snap(page, 'offline-feed-back');
  });
});
