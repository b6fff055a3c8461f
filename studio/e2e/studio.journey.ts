import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  checkA11y,
  createUserViaApi,
  launchPhone,
  seedSession,
  type SignedInUser,
} from '../../app/e2e/harness.ts';
import { screenshotDir, startStudioStack, withAuthenticator, type StudioStack } from './stack.ts';

const LONG = { timeout: 30_000 };
const media = resolve(import.meta.dirname, '..', '..', 'backend', 'media');
const laptop = { viewport: { width: 1280, height: 800 }, locale: 'en-US' };
const phoneSize = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'en-US' };

async function look(page: Page, name: string) {
  // Usable on a phone: nothing wider than the screen, so no sideways scrolling.
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 1)
      .filter((el) => !el.closest('.sections, .table-wrap'))
      .slice(0, 5)
      .map(
        (el) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(el.getBoundingClientRect().right)}`,
      ),
  );
  assert.deepEqual(wide, [], `${name}: wider than the screen`);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
  await checkA11y(page, `studio ${name}`);
}

async function lastMailTo(stack: StudioStack, to: string): Promise<string> {
  const mail = (await stack.outbox()).mail.find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail.link;
}

describe('Velmora Studio in Chromium', () => {
  let stack: StudioStack;
  let browser: Browser;
  let owner: Page;
  let editor: Page;
  let member: SignedInUser;
  let app: Page;

  before(async () => {
    stack = await startStudioStack();
    const launched = await launchPhone();
    browser = launched.browser;
    app = launched.page;
    owner = await withAuthenticator(await browser.newContext(laptop));
    editor = await withAuthenticator(await browser.newContext(phoneSize));
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('makes the first owner from the invitation the command line printed', async () => {
    const link = await stack.invite('--owner', 'coach@example.com');
    assert.equal(link, await lastMailTo(stack, 'coach@example.com'));
    await owner.goto(link);
    await owner.getByRole('heading', { name: 'Join Velmora Studio' }).waitFor(LONG);
    await look(owner, 'invitation');
    await owner.getByLabel('Your name, as the team sees it').fill('Meera Coach');
    await owner.getByRole('button', { name: 'Create a passkey' }).click();
    await owner.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
    await look(owner, 'posts');
  });

  it('signs out and in again with the passkey', async () => {
    await owner.getByRole('button', { name: 'Sign out', exact: true }).click();
    await owner.getByRole('button', { name: 'Sign in with a passkey' }).waitFor(LONG);
    await look(owner, 'signin');
    await owner.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await owner.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
  });

  it('lets the owner invite an editor, who joins on a phone', async () => {
    await owner.getByRole('link', { name: 'Team' }).click();
    await owner.getByLabel('Email address').fill('editor@example.com');
    await owner.getByRole('button', { name: 'Mail the invitation' }).click();
    await owner.getByText('Invitation mailed to editor@example.com').waitFor(LONG);
    await look(owner, 'team');
    await editor.goto(await lastMailTo(stack, 'editor@example.com'));
    await editor.getByLabel('Your name, as the team sees it').fill('Ravi Editor');
    await editor.getByRole('button', { name: 'Create a passkey' }).click();
    await editor.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
    await look(editor, 'posts-phone');
    assert.equal(
      await editor.getByRole('link', { name: 'Audit log' }).count(),
      0,
      'editors see no audit log',
    );
  });

  it('sets today’s quote of the day, which the app greets the member with', async () => {
    await editor.getByRole('link', { name: 'Quote of the day' }).click();
    await editor.getByLabel('Quote', { exact: true }).fill('Small steps, every day.');
    await editor.getByRole('button', { name: /^Set for / }).click();
    await editor.getByText(/^Saved for /).waitFor(LONG);
    await look(editor, 'quote-of-the-day');

    member = await createUserViaApi(stack, '9811100011');
    await app.goto(stack.appUrl);
    await app.waitForSelector('[data-page="/"]');
    await seedSession(app, member);
    await app.reload();
    await app.waitForSelector('[data-page="/FirstTimeSplash"]', LONG);
    await app.getByTestId('quote-of-the-day').getByText('Small steps, every day.').waitFor(LONG);
    await app.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
  });

  it('publishes a post with a picture and a video that tops the app’s feed and plays there', async () => {
    await editor.getByRole('link', { name: 'Posts' }).click();
    await editor.getByRole('link', { name: 'New post' }).click();
    await editor.getByLabel('Title').fill('Morning Pages');
    await editor.getByLabel('Tag').fill('journal');
    await editor.getByLabel('Text').fill('Three pages before breakfast.');
    await editor.getByLabel('Picture', { exact: true }).setInputFiles(join(media, 'images', 'post-02.jpg'));
    await editor.getByText('Picture ready.').waitFor(LONG);
    await editor.getByLabel(/^Video/).setInputFiles(join(media, 'videos', 'video-02.mp4'));
    await editor.getByText('Video ready.').waitFor(LONG);
    const preview = editor.getByRole('figure', { name: "Preview at the app's phone width" });
    await preview.getByText('MORNING PAGES').waitFor(LONG);
    await preview.getByText('#journal').waitFor(LONG);
    await look(editor, 'post-editor');
    await editor.getByRole('button', { name: 'Publish now' }).click();
    await editor.getByText('Published: the app shows it now.').waitFor(LONG);

    await app.reload();
    await app.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
    const first = app.locator('[data-testid="post-card"]').first();
    await first.waitFor(LONG);
    const id = await first.getAttribute('data-post-id');
    assert.match(
      (await app.locator('[data-page="/PaginateNewsfeedScreen"]').textContent()) ?? '',
      /MORNING PAGES/,
    );
    await app.waitForFunction(
      (postId) =>
        document
          .querySelector(`[data-post-id="${postId}"] [data-testid="video-area"]`)
          ?.getAttribute('data-state') === 'playing',
      id,
      LONG,
    );
    await app.screenshot({ path: join(screenshotDir, 'app-feed-with-studio-post.png') });
  });

  it('unpublishes the post, and the app’s feed no longer has it', async () => {
    await editor.getByRole('button', { name: 'Unpublish' }).click();
    await editor.getByText('Taken down: the app no longer shows it.').waitFor(LONG);
    await app.reload();
    await app.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
    await app.locator('[data-testid="post-card"]').first().waitFor(LONG);
    assert.doesNotMatch(
      (await app.locator('[data-page="/PaginateNewsfeedScreen"]').textContent()) ?? '',
      /MORNING PAGES/,
    );

    // The editor's phone shows the figures too, and exports nothing.
    await editor.getByRole('link', { name: 'Insight' }).click();
    await editor.locator('.chart canvas').waitFor(LONG);
    await look(editor, 'insight-phone');
    await editor.getByRole('link', { name: 'Audience' }).click();
    await editor.getByRole('table').waitFor(LONG);
    assert.equal(await editor.getByRole('link', { name: 'Export as CSV' }).count(), 0);
    await look(editor, 'audience-phone');
  });

  it('shows the audience and what moves it; blocking a member signs the app out', async () => {
    await owner.getByRole('link', { name: 'Insight' }).click();
    await owner.getByRole('heading', { name: 'Last 30 days' }).waitFor(LONG);
    await owner.locator('.chart canvas').waitFor(LONG);
    await look(owner, 'insight');
    await owner.getByRole('link', { name: 'Audit log' }).click();
    await owner.getByRole('cell', { name: 'published a post', exact: true }).waitFor(LONG);
    await look(owner, 'audit');
    await owner.getByRole('link', { name: 'Settings' }).click();
    await owner.getByLabel(/time zone/).waitFor(LONG);
    await look(owner, 'settings');

    await owner.getByRole('link', { name: 'Audience' }).click();
    await owner.getByLabel(/^Search/).fill('0011');
    const row = owner.getByRole('row', { name: /Asha Verma/ });
    await row.waitFor(LONG);
    // The phone cell; the test member's email address happens to hold the number too.
    assert.equal(await row.getByRole('cell').nth(0).textContent(), '••••••0011');
    await look(owner, 'audience');
    await row.getByRole('button', { name: 'Block Asha Verma' }).click();
    await row.getByRole('button', { name: 'Unblock Asha Verma' }).waitFor(LONG);

    await app.reload();
    await app.waitForSelector('[data-page="/welcome"]', LONG);
  });

  it('mails a recovery link that adds a passkey on a new device', async () => {
    const device = await withAuthenticator(await browser.newContext(phoneSize));
    await device.goto(stack.studioUrl);
    await device.getByRole('button', { name: 'Sign in with a passkey' }).waitFor(LONG);
    await device.getByLabel('Your email address on the team').fill('editor@example.com');
    await device.getByRole('button', { name: 'Mail me a link' }).click();
    await device.getByText(/a link is on its way/).waitFor(LONG);
    await look(device, 'signin-phone');
    await device.goto(await lastMailTo(stack, 'editor@example.com'));
    await device.getByRole('heading', { name: 'Add a passkey' }).waitFor(LONG);
    await look(device, 'recovery');
    await device.getByRole('button', { name: 'Create a passkey' }).click();
    await device.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
    await device.context().close();
  });
});
