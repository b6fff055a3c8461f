import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createUserViaApi, go, launchPhone, seedSession, type SignedInUser } from '../../app/e2e/harness.ts';
import { lastMailTo, look } from './look.ts';
import { screenshotDir, startStudioStack, withAuthenticator, type StudioStack } from './stack.ts';

const LONG = { timeout: 30_000 };
const media = resolve(import.meta.dirname, '..', '..', 'backend', 'media');
const clips = resolve(import.meta.dirname, '..', '..', 'backend', 'test', 'fixtures', 'video');
const laptop = { viewport: { width: 1280, height: 800 }, locale: 'en-US' };
const phoneSize = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'en-US' };

/** `at` as the coach's wall clock shows it, as a date-and-time field takes it ("YYYY-MM-DDTHH:mm"). */
function wallClock(at: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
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

  it('adds a tag, which the post editor offers at once', async () => {
    await editor.getByRole('link', { name: 'Tags' }).click();
    await editor.getByLabel('New tag').fill('Journal');
    await editor.getByRole('button', { name: 'Add tag' }).click();
    await editor.getByText('Added “Journal”.').waitFor(LONG);
    await look(editor, 'tags-phone');
    await editor.getByRole('button', { name: 'Retire' }).last().click();
    await editor.getByRole('group', { name: 'Retire “Journal”' }).waitFor(LONG);
    await look(editor, 'tags-retire-phone', 'tags');
    await editor.getByRole('button', { name: 'Keep offering it' }).click();
    await owner.getByRole('link', { name: 'Tags' }).click();
    await owner.getByText('#journal · 0 entries · 0 members chose it').waitFor(LONG);
    await look(owner, 'tags');
  });

  it('publishes a post with a picture and a video that tops the app’s feed and plays there', async () => {
    await editor.getByRole('link', { name: 'Posts' }).click();
    await editor.getByRole('link', { name: 'New post' }).click();
    await editor.getByLabel('Title').fill('Morning Pages');
    await editor.getByLabel('Tag').selectOption({ label: 'Journal' });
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
  });

  it('schedules the post in the coach’s time zone; it goes out when the backend’s clock gets there', async () => {
    // Ten minutes ahead on the backend's clock, in the default zone, as the coach reads it.
    const at = wallClock((await stack.clock()) + 10 * 60_000, 'Asia/Kolkata');
    await editor.getByLabel('Date and time (Asia/Kolkata)').fill(at);
    await editor.getByRole('button', { name: 'Schedule' }).click();
    const shown = new Date(`${at}:00+05:30`).toLocaleString('en-US', {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: 'Asia/Kolkata',
    });
    await editor.getByText(`Scheduled for ${shown} (Asia/Kolkata).`).waitFor(LONG);
    await editor.getByText(`Goes out ${shown} (Asia/Kolkata).`).waitFor(LONG);
    await look(editor, 'post-scheduled-phone', 'post-editor');
    const feed = async () => {
      await app.reload();
      await app.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
      await app.locator('[data-testid="post-card"]').first().waitFor(LONG);
      return {
        all: (await app.locator('[data-page="/PaginateNewsfeedScreen"]').textContent()) ?? '',
        first: (await app.locator('[data-testid="post-card"]').first().textContent()) ?? '',
      };
    };
    assert.doesNotMatch((await feed()).all, /MORNING PAGES/, 'not out before its time');
    await stack.clock(11 * 60_000);
    assert.match((await feed()).first, /Three pages before breakfast/, 'out at its time, at the top');
    await editor.getByRole('link', { name: 'Posts' }).click();
    await editor
      .getByRole('listitem')
      .filter({ hasText: 'Morning Pages' })
      .getByText('Published', { exact: true })
      .waitFor(LONG);
  });

  it('converts a browser’s WebM and a phone’s MOV into videos that play in the app’s videos feed', async () => {
    for (const [file, title] of [
      ['recorded.webm', 'Evening Talk'],
      ['phone.mov', 'Walk And Talk'],
    ] as const) {
      await editor.getByRole('link', { name: 'Videos' }).click();
      await editor.getByRole('link', { name: 'New video' }).click();
      await editor.getByLabel('Title').fill(title);
      await editor.getByLabel('Description').fill(`${title}, from a phone.`);
      await editor.getByLabel('Video', { exact: true }).setInputFiles(join(clips, file));
      await editor.getByText('Video ready.').waitFor(LONG);
      // The preview plays the converted file, with the poster made from it.
      const video = editor.getByRole('figure', { name: "Preview at the app's phone width" }).locator('video');
      assert.match((await video.getAttribute('src')) ?? '', /\/media\/studio\/[0-9a-f]{32}\.mp4$/);
      assert.match((await video.getAttribute('poster')) ?? '', /\/media\/studio\/[0-9a-f]{32}\.jpg$/);
      if (file === 'phone.mov') await look(editor, 'video-editor-phone');
      await editor.getByRole('button', { name: 'Publish now' }).click();
      await editor.getByText('Published: the app shows it now.').waitFor(LONG);
    }
    await editor.getByRole('link', { name: 'Videos' }).click();
    await editor.getByRole('listitem').filter({ hasText: 'Walk And Talk' }).locator('img').waitFor(LONG);
    await look(editor, 'videos-phone');

    await app.reload();
    await app.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', LONG);
    await go(app, '/VideosScreen');
    const card = (i: number) => app.locator(`[data-page="/VideosScreen"] [data-index="${i}"]`);
    await card(0).getByText('Walk And Talk, from a phone.').waitFor(LONG);
    await card(1).getByText('Evening Talk, from a phone.').waitFor(LONG);
    await app.waitForFunction(
      () =>
        document.querySelector('[data-page="/VideosScreen"] [data-index="0"] [data-state="playing"]') !==
        null,
      undefined,
      LONG,
    );
    await app.screenshot({ path: join(screenshotDir, 'app-videos-with-studio-videos.png') });
  });

  it('shows the editor the figures on a phone, without the export', async () => {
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
    await look(owner, 'audience', 'audience-owner');

    // The export: every phone masked to its last 4 digits, the header row as documented.
    const [download] = await Promise.all([
      owner.waitForEvent('download'),
      owner.getByRole('link', { name: 'Export as CSV' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'velmora-members.csv');
    const [header, ...lines] = readFileSync(await download.path(), 'utf8')
      .trim()
      .split(/\r?\n/);
    assert.equal(header, 'name,phone,email,email activated,joined,last active,tags,blocked');
    assert.ok(
      lines.some((l) => l.startsWith('Asha Verma,••••••0011,')),
      'the member is in the export',
    );
    for (const line of lines) assert.match(line.split(',')[1]!, /^•*\d{0,4}$/, `phone not masked: ${line}`);

    await row.getByRole('button', { name: 'Block Asha Verma' }).click();
    await row.getByRole('button', { name: 'Keep Asha Verma' }).waitFor(LONG);
    await look(owner, 'audience-block', 'audience-block');
    await row.getByRole('button', { name: 'Yes, block Asha Verma' }).click();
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
    // Signed in, and first offered to remove the other passkeys; the editor keeps them here.
    await device.getByRole('heading', { name: 'You added a passkey on this device' }).waitFor(LONG);
    await device.getByRole('button', { name: 'Keep them' }).click();
    await device.getByRole('link', { name: 'Posts' }).click();
    await device.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
    await device.context().close();
  });

  it('lets the owner change the editor’s role and remove them, which signs them out', async () => {
    await owner.getByRole('link', { name: 'Team' }).click();
    const role = owner.getByLabel('Role of Ravi Editor');
    await role.selectOption('owner');
    await owner.getByText('Ravi Editor is now owner.').waitFor(LONG);
    // As an owner, the editor's phone has the owners' screens: each usable there too.
    await editor.reload();
    await editor.getByRole('link', { name: 'Team' }).click();
    await editor.getByLabel('Role of Meera Coach').waitFor(LONG);
    await look(editor, 'team-phone');
    await editor.getByRole('link', { name: 'Audit log' }).click();
    await editor.getByRole('cell', { name: 'changed role to owner', exact: true }).waitFor(LONG);
    await look(editor, 'audit-phone');
    await editor.getByRole('link', { name: 'Settings' }).click();
    await editor.getByRole('button', { name: 'Save settings' }).waitFor(LONG);
    await look(editor, 'settings-phone');

    await role.selectOption('editor');
    await owner.getByText('Ravi Editor is now editor.').waitFor(LONG);
    // Removing asks first; the keyboard alone does it.
    await owner.getByRole('button', { name: 'Remove Ravi Editor' }).focus();
    await owner.keyboard.press('Enter');
    const keep = owner.getByRole('button', { name: 'Keep Ravi Editor' });
    await keep.waitFor(LONG);
    assert.equal(
      await keep.evaluate((el) => el === document.activeElement),
      true,
      'the safe choice has the focus',
    );
    await look(owner, 'team-remove');
    await keep.focus();
    await owner.keyboard.press('Shift+Tab');
    await owner.keyboard.press('Enter');
    await owner.getByText('editor@example.com was removed; their sessions have ended.').waitFor(LONG);
    assert.equal(await owner.getByRole('row', { name: /Ravi Editor/ }).count(), 0);

    // The removed editor's next step lands on the sign-in page, and the passkey opens nothing.
    await editor.getByRole('link', { name: 'Posts' }).click();
    await editor.getByRole('button', { name: 'Sign in with a passkey' }).waitFor(LONG);
    await editor.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await editor.getByRole('alert').filter({ hasText: 'This passkey is not on the team.' }).waitFor(LONG);
  });
});
