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

/**
 * Opens the app in a fresh tab that shows nothing before it or, when given, the page `before`.
 * The tab's own blank page is replaced, as a link opened in a new tab would have it.
 */
async function openApp(phone: Phone, stack: Stack, before?: string): Promise<Page> {
  const page = await phone.context.newPage();
  const first = before ?? stack.appUrl;
  await Promise.all([page.waitForURL(first), page.evaluate((url) => location.replace(url), first)]);
  if (before) await page.goto(stack.appUrl);
  await page.waitForSelector('[data-page="/"]');
  // The app keeps two entries of its own.
  assert.equal(await page.evaluate(() => history.length), before ? 3 : 2);
  return page;
}

/** A sign-in of its own for each test: a logout ends its session on the backend. */
async function signedIn(page: Page, stack: Stack, user: SignedInUser): Promise<void> {
  await seedSession(page, await createUserViaApi(stack, user.phone));
  await page.reload();
  await page.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', { timeout: 60_000 });
}

/** The welcome page is on screen, drawn and not covered. */
async function assertOnWelcome(page: Page): Promise<void> {
  await page.waitForSelector('[data-page="/welcome"]', LONG);
  assert.equal(await page.locator('[data-page]').count(), 1);
  assert.ok(await page.locator('[data-page="/welcome"]').isVisible());
  assert.equal(new URL(page.url()).pathname, '/welcome');
}

describe('leaving the app from its last page in a browser', () => {
  let stack: Stack;
  let phone: Phone;
  let user: SignedInUser;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    user = await createUserViaApi(stack, '9811100044');
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('stays on the welcome page when Back is pressed there after logout', async () => {
    const page = await openApp(phone, stack);
    await signedIn(page, stack, user);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Logout' }).click();
    await assertOnWelcome(page);
    await page.goBack();
    await assertOnWelcome(page);
    await snap(page, 'leaving-welcome-after-back');
    // Back keeps working as the app's own back action afterwards.
    await page.goBack();
    await assertOnWelcome(page);
    await page.evaluate(() => {
      (
        window as unknown as { __velmora: { router: { pushNamed(n: string): void } } }
      ).__velmora.router.pushNamed('LoginScreen');
    });
    await page.waitForSelector('[data-page="/LoginScreen"]', LONG);
    await page.goBack();
    await assertOnWelcome(page);
    await page.close();
  });

  it('hands back to the page the tab showed before the app', async () => {
    const previous = new URL('/home', stack.backendUrl).href;
    const page = await openApp(phone, stack, previous);
    await go(page, '/welcome');
    await assertOnWelcome(page);
    await page.goBack();
    await page.waitForURL(previous, LONG);
    // Forward comes back to a working app, whose Back leaves again.
    await page.goForward();
    await page.locator('[data-page]').first().waitFor(LONG);
    await page.goBack();
    await page.waitForURL(previous, LONG);
    await page.close();
  });

  it('leaves for the previous page with "Yes" in the feed’s exit question', async () => {
    const previous = new URL('/home', stack.backendUrl).href;
    const page = await openApp(phone, stack, previous);
    await signedIn(page, stack, user);
    await page.goBack();
    const question = page.getByRole('dialog', { name: 'Are you sure?' });
    await question.waitFor(LONG);
    await question.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL(previous, LONG);
    await page.close();
  });

  it('closes the exit question on "Yes" where there is nothing to go back to', async () => {
    const page = await openApp(phone, stack);
    await signedIn(page, stack, user);
    await page.goBack();
    const question = page.getByRole('dialog', { name: 'Are you sure?' });
    await question.waitFor(LONG);
    await question.getByRole('button', { name: 'Yes' }).click();
    await question.waitFor({ state: 'detached', ...LONG });
    assert.ok(await page.locator('[data-page="/PaginateNewsfeedScreen"]').isVisible());
    await page.close();
  });
});
