import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { E2eWindow } from '../src/testing/e2eHook';
import type { StoreKey } from '../src/utils/sharedPref';
import { until } from '../../testkit/until.mjs';
import {
  createUserViaApi,
  launchPhone,
  seedSession,
  snap,
  startStack,
  type Phone,
  type Stack,
  checkA11y,
} from './harness';

// One of the app's own pictures stands in for a photo from the library.
const photoJpeg = readFileSync(
  join(import.meta.dirname, '..', 'public', 'assets', 'images', 'course_cover_image.jpg'),
);

/** The CSS animation an element runs, as the browser computed it. */
const animationOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    const cs = getComputedStyle(el);
    return [
      cs.animationName,
      cs.animationDuration,
      cs.animationTimingFunction,
      cs.animationIterationCount,
      cs.animationDirection,
    ].join(' ');
  });

// Splash 3 s, quote 4 s, plus a slow shared machine.
const LONG = { timeout: 45_000 };

/** The locations of the pages on the stack, bottom first ("modal" for dialogs and sheets). */
const pages = (page: Page) =>
  page.evaluate(() =>
    (window as E2eWindow).__velmora.router.stack.map((e) => (e.kind === 'page' ? e.location : 'modal')),
  );

const stored = (page: Page, key: StoreKey) =>
  page.evaluate((k) => (window as E2eWindow).__velmora.store.getString1(k), key);

/** The browser's own local date as YYYY-MM-DD, the form the splash stores. */
const browserToday = (page: Page) =>
  // No helper functions inside: the callback runs in the page as written.
  page.evaluate(() => {
    const d = new Date();
    const month = String(d.getMonth() + 1).padStart(2, '0');
    const day = String(d.getDate()).padStart(2, '0');
    return `${d.getFullYear()}-${month}-${day}`;
  });

async function waitForPage(page: Page, location: string): Promise<void> {
  await page.locator(`[data-page="${location}"]:not([aria-hidden])`).waitFor(LONG);
}

async function latestCode(stack: Stack, phone: string, after = 0): Promise<string> {
  return until(async () => {
    const sms = (await stack.outbox()).sms.filter((s) => s.phone === phone);
    return sms.length > after && sms[0].code;
  }, 'a code for the phone');
}

const smsCount = async (stack: Stack, phone: string) =>
  (await stack.outbox()).sms.filter((s) => s.phone === phone).length;

/** Types a number on the phone screen that is shown and presses Submit. */
async function submitPhone(page: Page, hint: string, phone: string): Promise<void> {
  const field = page.locator(`[data-page]:not([aria-hidden]) input[placeholder="${hint}"]`);
  await field.fill(phone);
  await page.locator('[data-page]:not([aria-hidden])').getByRole('button', { name: 'Submit' }).click();
}

/** Types the code one digit at a time, as the boxes hand the focus on. */
async function enterCode(page: Page, code: string): Promise<void> {
  const top = page.locator('[data-page]:not([aria-hidden])');
  await top.getByLabel('Code digit 1').waitFor(LONG);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code digit 1');
  await page.keyboard.type(code, { delay: 30 });
  await top.getByRole('button', { name: 'Submit' }).click();
}

/** A fresh start: a new browser profile, so nothing is stored yet. */
async function freshStart(
  phone: Phone,
  stack: Stack,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => process.stderr.write(`[page error] ${err.message}\n`));
  await prepare?.(page);
  await page.goto(stack.appUrl);
  await waitForPage(page, '/');
  return { context, page };
}

/** Marks the quote of the day as shown today, then starts the app again. */
async function restartSameDay(page: Page): Promise<void> {
  const today = await browserToday(page);
  await page.evaluate((d) => (window as E2eWindow).__velmora.store.saveString('Last_Shown_Date', d), today);
  await page.reload();
  await waitForPage(page, '/');
  // Record every page the router shows from here on (the splash waits 3 s before it decides).
  await page.evaluate(() => {
    const w = window as E2eWindow & { __seen: string[] };
    const router = w.__velmora.router;
    w.__seen = [router.location];
    router.subscribe(() => w.__seen.push(router.location));
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

describe('start-up and sign-in in a phone-sized Chromium', () => {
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

  it('takes a new user from the first start through sign-up, profile, activation and tags to the feed', async () => {
    const number = '9000000001';
    const { context, page } = await freshStart(phone, stack);
    try {
      await page.getByText('Community of Positivity').waitFor(LONG);
      await snap(page, 'signin-splash');
      assert.equal(
        await animationOf(page, '[data-testid="splash-picture"]'),
        'velmora-bob 1s linear infinite alternate',
      );
      // The splash moves on after 3 s; a check that outlasts it reads the next page, checked again below.
      await checkA11y(page, 'signin-splash');

      // First start of the day: the quote of the day, then the welcome page.
      await waitForPage(page, '/FirstTimeSplash');
      const quote = page.getByTestId('quote-of-the-day');
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="quote-of-the-day"]')?.textContent ?? '') !== '',
        undefined,
        LONG,
      );
      assert.notEqual((await quote.textContent())?.trim(), '');
      await snap(page, 'signin-quote-of-the-day');
      assert.equal(
        await animationOf(page, '[data-testid="quote-of-the-day"]'),
        'velmora-pulse 1s linear 2 alternate',
      );
      await checkA11y(page, 'signin-quote-of-the-day');
      assert.equal(await stored(page, 'Last_Shown_Date'), await browserToday(page));
      await waitForPage(page, '/welcome');
      assert.deepEqual(await pages(page), ['/welcome']);
      await snap(page, 'signin-welcome');
      await checkA11y(page, 'signin-welcome');

      // Sign-up, the code from the outbox, "Phone no. is verified".
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await waitForPage(page, '/SignUpScreen');
      await snap(page, 'signin-signup');
      await checkA11y(page, 'signin-signup');
      await submitPhone(page, ' Phone number', number);
      await waitForPage(page, '/OtpVerificationScreen');
      await page.getByText(`Please enter OTP sent to your +91 ${number}`).waitFor(LONG);
      await snap(page, 'signin-otp');
      await checkA11y(page, 'signin-otp');
      await enterCode(page, await latestCode(stack, number));
      await waitForPage(page, '/ProfileScreen');
      assert.deepEqual(await pages(page), [
        '/welcome',
        '/SignUpScreen',
        '/OtpVerificationScreen',
        '/ProfileScreen',
      ]);

      // Profile set-up with a photo from the library.
      await snap(page, 'signin-profile-empty');
      await checkA11y(page, 'signin-profile-empty');
      await page.getByRole('button', { name: 'Add profile photo' }).click();
      await page.getByRole('button', { name: 'Photo Library' }).waitFor(LONG);
      await snap(page, 'signin-photo-sheet');
      await checkA11y(page, 'signin-photo-sheet');
      const chooser = page.waitForEvent('filechooser', LONG);
      await page.getByRole('button', { name: 'Photo Library' }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photoJpeg });
      await page.getByRole('img', { name: 'Profile photo' }).waitFor(LONG);
      await page.getByLabel('Name').fill('Asha Verma');
      await page.getByLabel('Email').fill('asha.verma@example.com');
      await snap(page, 'signin-profile-filled');
      await checkA11y(page, 'signin-profile-filled');
      await page.getByRole('button', { name: 'Submit' }).click();
      await waitForPage(page, '/EmailVerificatonScreen');
      await page.getByText('Almost Done!').waitFor(LONG);
      assert.equal(await stored(page, 'First_Tag_User'), 'New_user');
      await snap(page, 'signin-almost-done');
      await checkA11y(page, 'signin-almost-done');
      await page.getByRole('button', { name: 'Okay' }).click();
      await waitForPage(page, '/LoginScreen');
      assert.deepEqual(await pages(page), ['/LoginScreen']);

      // The mailed link, opened in another tab as a mail reader would.
      const mail = (await stack.outbox()).mail.find((m) => m.to === 'asha.verma@example.com');
      assert.ok(mail, 'an activation mail was sent');
      const mailTab = await context.newPage();
      await mailTab.goto(mail.link);
      await mailTab.getByText('Email address activated').waitFor(LONG);
      await mailTab.close();

      // Sign-in again: "Email is verified" with the marker "New_user" leads to the tags.
      await snap(page, 'signin-login');
      await checkA11y(page, 'signin-login');
      const before = await smsCount(stack, number);
      await submitPhone(page, 'Phone number', number);
      await waitForPage(page, '/OtpVerificationScreen');
      await enterCode(page, await latestCode(stack, number, before));
      await waitForPage(page, '/PositiveTabScreen');
      assert.deepEqual(await pages(page), ['/LoginScreen', '/PositiveTabScreen']);
      assert.equal(await stored(page, 'IS_ALREADY_LOGIN'), 'true');
      const record = JSON.parse(await stored(page, 'user_data')) as Record<string, string | null>;
      assert.equal(record.name, 'Asha Verma');
      assert.equal(record.email, 'asha.verma@example.com');
      assert.match(record.profile_photo ?? '', /^http/);
      await snap(page, 'signin-tags-empty');
      await checkA11y(page, 'signin-tags-empty');
      await page.getByRole('button', { name: 'Health' }).click();
      await page.getByRole('button', { name: 'Positivity' }).click();
      await snap(page, 'signin-tags-chosen');
      await checkA11y(page, 'signin-tags-chosen');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Tags saved successfully').waitFor(LONG);
      assert.equal(await stored(page, 'First_Tag_User'), 'old_user');
      await snap(page, 'signin-tags-saved');
      await checkA11y(page, 'signin-tags-saved');
      await page.getByRole('button', { name: 'OK' }).click();
      await waitForPage(page, '/PaginateNewsfeedScreen');
      assert.deepEqual(await pages(page), ['/PaginateNewsfeedScreen']);
      await snap(page, 'signin-home-feed');
      await checkA11y(page, 'signin-home-feed');
    } finally {
      await context.close();
    }
  });

  it('moves on from the quote of the day on a slow backend and takes the overlay away on the late reply', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const { context, page } = await freshStart(phone, stack, (p) =>
      p.route('**/api/get-qotd', async (route) => {
        await held;
        await route.continue();
      }),
    );
    try {
      await waitForPage(page, '/FirstTimeSplash');
      await waitForPage(page, '/welcome');
      const overlay = page.getByTestId('loading-overlay');
      assert.equal(await overlay.textContent(), 'Please Wait...');
      await snap(page, 'signin-welcome-late-quote');
      await checkA11y(page, 'signin-welcome-late-quote');
      release();
      await overlay.waitFor({ state: 'detached', ...LONG });
      assert.deepEqual(await pages(page), ['/welcome']);
    } finally {
      await context.close();
    }
  });

  it('signs a returning user in straight to the home feed', async () => {
    const user = await createUserViaApi(stack, '9000000002');
    const { context, page } = await freshStart(phone, stack);
    try {
      await restartSameDay(page);
      await waitForPage(page, '/welcome');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await waitForPage(page, '/LoginScreen');
      const before = await smsCount(stack, user.phone);
      await submitPhone(page, 'Phone number', user.phone);
      await waitForPage(page, '/OtpVerificationScreen');
      await enterCode(page, await latestCode(stack, user.phone, before));
      await waitForPage(page, '/PaginateNewsfeedScreen');
      assert.deepEqual(await pages(page), ['/PaginateNewsfeedScreen']);
      assert.equal(await stored(page, 'IS_ALREADY_LOGIN'), 'true');
      assert.equal(await stored(page, 'isLogin'), 'true');
      const record = JSON.parse(await stored(page, 'user_data')) as Record<string, unknown>;
      assert.deepEqual(Object.keys(record), [
        'phone',
        'VerificationSessionId',
        'name',
        'email',
        'profile_photo',
      ]);
      assert.equal(record.phone, user.phone);
    } finally {
      await context.close();
    }
  });

  it('answers a wrong code with "Enter correct OTP" and keeps the code screen', async () => {
    const user = await createUserViaApi(stack, '9000000003');
    const { context, page } = await freshStart(phone, stack);
    try {
      await restartSameDay(page);
      await waitForPage(page, '/welcome');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await waitForPage(page, '/LoginScreen');
      const before = await smsCount(stack, user.phone);
      await submitPhone(page, 'Phone number', user.phone);
      await waitForPage(page, '/OtpVerificationScreen');
      const code = await latestCode(stack, user.phone, before);
      const wrong = code === '000000' ? '111111' : '000000';
      await enterCode(page, wrong);
      await page.getByRole('dialog').getByText('Enter correct OTP').waitFor(LONG);
      await snap(page, 'signin-wrong-code');
      await checkA11y(page, 'signin-wrong-code');
      await page.getByRole('button', { name: 'OK' }).click();
      assert.deepEqual(await pages(page), ['/welcome', '/LoginScreen', '/OtpVerificationScreen']);
      assert.equal(await stored(page, 'IS_ALREADY_LOGIN'), '');
    } finally {
      await context.close();
    }
  });

  it('after five wrong codes says to ask for a new one, and the new code signs in', async () => {
    const user = await createUserViaApi(stack, '9000000005');
    const { context, page } = await freshStart(phone, stack);
    try {
      await restartSameDay(page);
      await waitForPage(page, '/welcome');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await waitForPage(page, '/LoginScreen');
      let before = await smsCount(stack, user.phone);
      await submitPhone(page, 'Phone number', user.phone);
      await waitForPage(page, '/OtpVerificationScreen');
      const code = await latestCode(stack, user.phone, before);
      const wrong = code === '000000' ? '111111' : '000000';
      const top = page.locator('[data-page]:not([aria-hidden])');
      const boxes = top.getByLabel(/^Code digit /);
      /** Puts a whole code into the boxes at once (as the one-time-code autofill does) and sends it. */
      const submit = async (digits: string) => {
        await boxes.first().fill(digits);
        assert.equal(
          (await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).join(''),
          digits,
        );
        await top.getByRole('button', { name: 'Submit' }).click();
      };
      for (let i = 0; i < 5; i++) {
        await submit(wrong);
        await page.getByRole('dialog').getByText('Enter correct OTP').waitFor(LONG);
        await page.getByRole('button', { name: 'OK' }).click();
      }
      // The right code now: the session took its last try, and the screen says what to do.
      await submit(code);
      await page
        .getByRole('dialog')
        .getByText('Too many wrong codes. Tap "Resend OTP" for a new code.', { exact: true })
        .waitFor(LONG);
      await snap(page, 'signin-too-many-wrong-codes');
      await page.getByRole('button', { name: 'OK' }).click();
      before = await smsCount(stack, user.phone);
      await page
        .locator('[data-page]:not([aria-hidden])')
        .getByRole('button', { name: 'Resend OTP' })
        .click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-page="/OtpVerificationScreen"]').length === 2,
      );
      await enterCode(page, await latestCode(stack, user.phone, before));
      await waitForPage(page, '/PaginateNewsfeedScreen');
    } finally {
      await context.close();
    }
  });

  it('goes from the splash straight to where the stored sign-in says on a second start that day', async () => {
    const user = await createUserViaApi(stack, '9000000004');
    const { context, page } = await freshStart(phone, stack);
    try {
      // Not signed in: the welcome page, without the quote of the day.
      await restartSameDay(page);
      await waitForPage(page, '/welcome');
      assert.deepEqual(await pages(page), ['/welcome']);
      assert.deepEqual(await seen(page), ['/', '/welcome']);

      // Signed in: the home feed, again without the quote.
      await seedSession(page, user);
      await restartSameDay(page);
      await waitForPage(page, '/PaginateNewsfeedScreen');
      assert.deepEqual(await pages(page), ['/PaginateNewsfeedScreen']);
      assert.equal((await seen(page)).includes('/FirstTimeSplash'), false);
      assert.deepEqual((await seen(page)).slice(0, 2), ['/', '/PaginateNewsfeedScreen']);
    } finally {
      await context.close();
    }
  });
});
