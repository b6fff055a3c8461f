import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eWindow } from '../src/testing/e2eHook';
import type { StoreKey } from '../src/utils/sharedPref';
import {
  createUserViaApi,
  go,
  launchPhone,
  snap,
  startSignedIn,
  startStack,
  type Phone,
  type SignedInUser,
  type Stack,
  checkA11y,
} from './harness';

const wait = { timeout: 30_000 };

async function storedText(page: Page, key: StoreKey): Promise<string | null> {
  return page.evaluate(async (k) => {
    const store = (window as E2eWindow).__velmora.store;
    return store.preferences().get(k);
  }, key);
}

async function storedToken(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    return (window as E2eWindow).__velmora.store.getString('token');
  });
}

async function storedUser(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async () => {
    return (window as E2eWindow).__velmora.store.getUserData();
  });
}

/** The lesson video's position in ms, once it has one of at least `atLeast`. */
async function videoAt(page: Page, atLeast: number): Promise<number> {
  const handle = await page.waitForFunction(
    (min) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
      return v && v.readyState >= 1 && v.currentTime * 1000 >= min ? v.currentTime * 1000 : false;
    },
    atLeast,
    wait,
  );
  return (await handle.jsonValue()) as number;
}

describe('learning content and profile editing in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: Phone;
  let user: SignedInUser;
  const name = 'Asha & Ravi #1+';

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    user = await createUserViaApi(stack, '9812345670', name);
    const { page } = phone;
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') process.stderr.write(`[console] ${m.text()}\n`);
    });
    await startSignedIn(page, stack, user);
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('opens Courses and signs in on the learning site with the query intact', async () => {
    const { page } = phone;
    await go(page, '/CoursesScreen');
    await page.getByText('Courses', { exact: true }).waitFor(wait);
    await page.getByRole('button', { name: 'Master Your Time' }).waitFor(wait);
    const frame = page.frameLocator('iframe[data-velmora-web-view]');
    await frame.getByText('Welcome to the learning site').waitFor({ state: 'attached', ...wait });
    // The page-finished script hides the site's own user box.
    await frame.locator('#loggedUserDetails[style*="display: none"]').waitFor({ state: 'attached', ...wait });
    const logins = (await stack.outbox()).learningSiteLogins ?? [];
    const newest = logins[0];
    assert.ok(newest, 'the login page was requested');
    assert.equal(newest.name, name);
    assert.equal(newest.email, user.user.email);
    assert.equal(newest.phone, user.phone);
    assert.equal(newest.image, user.user.profile_photo);
    assert.equal(String(newest.signedIn), 'true');
    await snap(page, 'learning-courses');
    await checkA11y(page, 'learning-courses');
  });

  it('a learning-site navigation to "home" closes the course page on top', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Master Your Time' }).click();
    await page.getByText('Content List').waitFor(wait);
    // The web view is off screen: its link is followed from inside the page.
    await page
      .frameLocator('iframe[data-velmora-web-view]')
      .getByRole('link', { name: 'Go to home' })
      .evaluate((a: HTMLElement) => a.click());
    await page.getByText('Content List').waitFor({ state: 'detached', ...wait });
    await page.getByRole('button', { name: 'Master Your Time' }).waitFor(wait);
    assert.equal(await page.locator('[data-page]').count(), 1, 'the courses screen remains alone');
  });

  it('opens the course, plays, and resumes the same lesson at the same position', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Master Your Time' }).click();
    await page.getByText('Content List').waitFor(wait);
    await snap(page, 'learning-course-detail');
    await checkA11y(page, 'learning-course-detail');
    await page.getByRole('button', { name: 'Access Course' }).click();
    await page.getByText('Video Player').waitFor(wait);
    await page
      .getByTestId('lesson-title')
      .getByText(/^Video 1: /)
      .waitFor(wait);
    await videoAt(page, 300);

    await page.getByRole('button', { name: /^Video 3: / }).click();
    await page
      .getByTestId('lesson-title')
      .getByText(/^Video 3: /)
      .waitFor(wait);
    await videoAt(page, 0);
    // Stop at a known point; the player reports the change and keeps it.
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
      if (!v) throw new Error('no video');
      v.pause();
      v.currentTime = 2.5;
    });
    await page.waitForFunction(
      async () => {
        const p = (window as E2eWindow).__velmora.store.preferences();
        return (await p.get('videoPosition')) === '2500' && (await p.get('currentVideoIndex')) === '2';
      },
      undefined,
      wait,
    );
    await snap(page, 'learning-player');
    await checkA11y(page, 'learning-player');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Content List').waitFor(wait);
    assert.equal(await storedText(page, 'currentVideoIndex'), '2');
    assert.equal(await storedText(page, 'videoPosition'), '2500');

    await page.getByRole('button', { name: 'Access Course' }).click();
    await page
      .getByTestId('lesson-title')
      .getByText(/^Video 3: /)
      .waitFor(wait);
    const resumed = await videoAt(page, 2400);
    assert.ok(resumed < 6000, `resumed near 2.5 s, at ${resumed} ms`);
    await snap(page, 'learning-player-resumed');
    await checkA11y(page, 'learning-player-resumed');

    // At the end of a lesson the next one starts from its beginning.
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
      if (!v) throw new Error('no video');
      v.currentTime = Math.max(0, v.duration - 0.3);
      void v.play();
    });
    await page
      .getByTestId('lesson-title')
      .getByText(/^Video 4: /)
      .waitFor(wait);
    await videoAt(page, 200);
    assert.equal(await storedText(page, 'currentVideoIndex'), '3');
  });

  it('views the lesson PDF', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Open Planning_and_Scheduling_Template.pdf' }).click();
    await page.getByText('PDF Viewer').waitFor(wait);
    await page.getByRole('img', { name: 'Page 1 of 2' }).waitFor(wait);
    await snap(page, 'learning-pdf');
    await checkA11y(page, 'learning-pdf');
    // The link at the foot of page 1 leads to page 2.
    await page.locator('a[data-pdf-link="internal"]').first().click();
    await page.waitForFunction(
      () => {
        const strip = document.querySelector<HTMLElement>('[data-testid="pdf-pages"]');
        const second = document.querySelector<HTMLElement>('[data-pdf-page="2"]');
        return !!strip && !!second && Math.abs(strip.scrollLeft - second.offsetLeft) < 2;
      },
      undefined,
      wait,
    );
    await page.getByRole('img', { name: 'Page 2 of 2' }).waitFor(wait);
    await snap(page, 'learning-pdf-page2');
    await checkA11y(page, 'learning-pdf-page2');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Video Player').waitFor(wait);
  });

  it('saves the PDF with progress and offers to open it', async () => {
    const { page } = phone;
    const download = page.waitForEvent('download', wait);
    await page.getByRole('button', { name: 'Save to downloads' }).click();
    await page.getByText(/^Saving: \d+%$/).waitFor(wait);
    await snap(page, 'learning-pdf-saving');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Planning_and_Scheduling_Template.pdf');
    // A browser puts downloads where it is set to; the message says so rather than an Android path.
    await page
      .getByText("PDF is located at: your browser's downloads (Planning_and_Scheduling_Template.pdf)")
      .waitFor(wait);
    await snap(page, 'learning-pdf-saved');
    await page.getByTestId('snack-bar').getByRole('button', { name: 'Open' }).click();
    await page.getByRole('img', { name: 'Page 1 of 2' }).waitFor(wait);
  });

  it('opens Books and follows a store link; Life Goal holds its place', async () => {
    const { page, context } = phone;
    await go(page, '/BooksScreen');
    await page.getByText('Dream Bigger').waitFor(wait);
    // Let the covers and fonts settle, so the button stays where it is clicked.
    await page.waitForFunction(
      async () => {
        await document.fonts.ready;
        return [...document.images].every((img) => img.complete);
      },
      undefined,
      wait,
    );
    await snap(page, 'learning-books');
    await checkA11y(page, 'learning-books');
    const popup = context.waitForEvent('page', wait);
    await page.getByRole('button', { name: 'Buy Now' }).nth(1).click();
    const store = await popup;
    // The book's own page on the learning site (here the app's origin, forwarded to the backend).
    await store.waitForURL(new URL('books/dream-bigger', page.url()).href, wait);
    await store.getByRole('heading', { name: 'Dream Bigger' }).waitFor(wait);
    await store.getByRole('img', { name: 'Cover of Dream Bigger' }).waitFor(wait);
    assert.ok(await store.evaluate(() => document.images[0]?.naturalWidth ?? 0), 'the cover is drawn');
    await store.getByText("sold in the coach's own store", { exact: false }).waitFor(wait);
    await store.close();

    await go(page, '/LifeGoalScreen');
    await page.getByText('Coming soon').waitFor(wait);
    await snap(page, 'learning-life-goal');
    await checkA11y(page, 'learning-life-goal');
  });

  it('edits the name and photo, and the drawer shows the new photo', async () => {
    const { page } = phone;
    await go(page, '/UserProfile');
    await page.getByText('Edit Profile').waitFor(wait);
    await page.getByText(user.phone, { exact: true }).waitFor(wait);
    const before = (await storedUser(page))?.profile_photo;

    const chooser = page.waitForEvent('filechooser', wait);
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await page.getByRole('button', { name: 'Photo Library' }).click();
    // A picture that stands out against the orange header.
    const picture = Buffer.from(
      await (await fetch(new URL('assets/images/course_cover_image.jpg', stack.appUrl))).arrayBuffer(),
    );
    await (await chooser).setFiles({ name: 'new-me.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByRole('button', { name: 'Edit name' }).click();
    await page.getByRole('textbox', { name: 'User name' }).fill('Meera Iyer');
    await snap(page, 'learning-profile-editing');
    await checkA11y(page, 'learning-profile-editing');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('dialog', { name: 'Message' }).waitFor(wait);
    await snap(page, 'learning-profile-updated');
    await checkA11y(page, 'learning-profile-updated');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Positive Feed').first().waitFor(wait);

    const after = await storedUser(page);
    assert.equal(after?.name, 'Meera Iyer');
    assert.ok(typeof after?.profile_photo === 'string' && after.profile_photo !== before, 'a new photo');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const avatar = page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('img', { name: 'Profile photo' });
    await avatar.waitFor(wait);
    assert.equal(await avatar.getAttribute('src'), after.profile_photo);
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('nav img[alt="Profile photo"]');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      wait,
    );
    await snap(page, 'learning-drawer-after-edit');
    await checkA11y(page, 'learning-drawer-after-edit');

    // The profile screen shows the new name when opened again.
    await page.getByTestId('drawer-header').click();
    await page.getByTestId('profile-name').getByText('Meera Iyer').waitFor(wait);
  });

  it('changes the email and ends on the welcome page with the token gone', async () => {
    const { page } = phone;
    await go(page, '/UserProfile');
    await page.getByText(user.phone, { exact: true }).waitFor(wait);
    await page.getByRole('button', { name: 'Edit email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill('meera.new@example.com');
    await page.getByRole('button', { name: 'Update' }).click();
    await page
      .getByText('Please verify  email which has been send to your Registered Email Address')
      .waitFor(wait);
    await snap(page, 'learning-email-changed');
    await checkA11y(page, 'learning-email-changed');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForSelector('[data-page="/welcome"]', wait);
    assert.equal(await page.locator('[data-page]').count(), 1);
    await page.waitForFunction(
      async () => {
        const s = (window as E2eWindow).__velmora.store;
        return (await s.getString('token')) === undefined;
      },
      undefined,
      wait,
    );
    assert.equal(await storedToken(page), undefined);
    assert.equal(await storedText(page, 'phone'), null);
    const mail = (await stack.outbox()).mail[0];
    assert.equal(mail?.to, 'meera.new@example.com');
    await snap(page, 'learning-welcome');
    await checkA11y(page, 'learning-welcome');
  });
});
