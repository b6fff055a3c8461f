import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { E2eWindow } from '../src/testing/e2eHook';
import { checkA11y, go, launchPhone, snap, startStack, type Phone, type Stack } from './harness';

const routes: Array<[string, string]> = [
  ['/', 'splash'],
  ['/welcome', 'welcome'],
  ['/UserProfile', 'UserProfile'],
  ['/signup', 'signup'],
  ['/FeedListScreen', 'FeedListScreen'],
  ['/PaginateNewsfeedScreen', 'PaginateNewsfeedScreen'],
  ['/CoursesScreen', 'CoursesScreen'],
  ['/BooksScreen', 'BooksScreen'],
  ['/LifeGoalScreen', 'LifeGoalScreen'],
  ['/VideosScreen', 'VideosScreen'],
  ['/SignUpScreen', 'SignUpScreen'],
  ['/LoginScreen', 'LoginScreen'],
  ['/OtpVerificationScreen', 'OtpVerificationScreen'],
  ['/ProfileScreen', 'ProfileScreen'],
  ['/PositiveTabScreen', 'PositiveTabScreen'],
  ['/FirstTimeSplash', 'FirstTimeSplash'],
  ['/EmailVerificatonScreen', 'EmailVerificatonScreen'],
];

describe('app shell in a phone-sized Chromium', () => {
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

  /**
   * The page with the app open and its start-up settled on the welcome page: each test opens what
   * it needs, so any one of them runs alone (--test-name-pattern).
   */
  async function appPage() {
    const { page } = phone;
    if (!page.url().startsWith(stack.appUrl)) {
      await page.goto(stack.appUrl);
      await page.waitForSelector('[data-page="/welcome"]', { timeout: 20000 });
    }
    return page;
  }

  it('boots at "/" whatever address was opened', async () => {
    const { page } = phone;
    await page.goto(new URL('PaginateNewsfeedScreen', stack.appUrl).href);
    await page.waitForSelector('[data-page="/"]');
    assert.equal(new URL(page.url()).pathname, '/');
    await snap(page, 'shell-splash');
    // A first start goes on by itself, through the quote of the day, to the welcome page.
    await page.waitForSelector('[data-page="/welcome"]', { timeout: 20000 });
  });

  it('shows each of the seventeen routes with go, and the address bar follows', async () => {
    const page = await appPage();
    // The table itself, in order, names and paths exactly as other code calls them.
    const table = await page.evaluate(() =>
      (window as E2eWindow).__velmora.router.routes.map((r) => [r.path, r.name]),
    );
    assert.deepEqual(table, routes);
    for (const [path, name] of routes) {
      await go(page, path);
      await page.waitForSelector(`[data-page="${path}"]`);
      assert.equal(new URL(page.url()).pathname, path, `address for ${name}`);
      const count = await page.locator('[data-page]').count();
      assert.equal(count, 1, `${path} is the only page after go`);
      // The splash and the quote of the day move on by timers that are never cancelled: let each
      // move on before the next address, so that none fires under a later check or dialog.
      if (path === '/' || path === '/FirstTimeSplash') {
        await page.waitForSelector(`[data-page="${path}"]`, { state: 'detached', timeout: 30_000 });
      }
    }
  });

  it('passes the accessibility checks on each of the seventeen routes', async () => {
    const page = await appPage();
    for (const [path] of routes) {
      await go(page, path);
      await page.waitForSelector(`[data-page="${path}"]`);
      await checkA11y(page, path);
      // The splash and the quote of the day move on by their own timers: let them, here, so that
      // none fires in the middle of a later check.
      if (path === '/' || path === '/FirstTimeSplash') {
        await page.waitForSelector(`[data-page="${path}"]`, { state: 'detached', timeout: 30_000 });
      }
    }
  });

  it('shows the error page for an unknown location without crashing', async () => {
    const page = await appPage();
    await go(page, '/NoSuchScreen');
    await page.getByText('Page not found').waitFor();
    await snap(page, 'shell-error-page');
    await checkA11y(page, 'shell-error-page');
    await go(page, '/LifeGoalScreen');
    await page.waitForSelector('[data-page="/LifeGoalScreen"]');
  });

  it('opens and closes the three message boxes', async () => {
    const page = await appPage();
    await go(page, '/LifeGoalScreen');
    await page.evaluate(async () => {
      const v = (window as E2eWindow).__velmora;
      (await v.dialogs).CustomToast.ShowToastMessage(v.router, 'A message from the backend');
    });
    await page.getByRole('dialog', { name: 'Message' }).getByText('A message from the backend').waitFor();
    await snap(page, 'shell-custom-toast');
    await checkA11y(page, 'shell-custom-toast');
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByRole('dialog').count(), 0);

    await page.evaluate(async () => {
      const v = (window as E2eWindow).__velmora;
      (await v.dialogs).CustomDialog.showSuccessDialog(v.router, 'Saved');
    });
    await page.getByText('Saved').waitFor();
    await snap(page, 'shell-custom-dialog');
    await checkA11y(page, 'shell-custom-dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByRole('dialog').count(), 0);

    await page.evaluate(async () => {
      const v = (window as E2eWindow).__velmora;
      (window as unknown as { okCalls: number }).okCalls = 0;
      (await v.dialogs).CustomDialog2.showSuccessDialog(v.router, 'Go on?', () => {
        (window as unknown as { okCalls: number }).okCalls++;
      });
    });
    await page.getByText('Go on?').waitFor();
    await page.mouse.click(10, 10); // the barrier closes it without calling the handler
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { okCalls: number }).okCalls), 0);
  });

  it('treats the browser back button as the system back action', async () => {
    const page = await appPage();
    await go(page, '/welcome');
    await page.evaluate(() => {
      (window as E2eWindow).__velmora.router.pushNamed('LifeGoalScreen');
    });
    await page.waitForSelector('[data-page="/LifeGoalScreen"]');
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/welcome');
    assert.equal(await page.locator('[data-page]').count(), 1);
  });
});
