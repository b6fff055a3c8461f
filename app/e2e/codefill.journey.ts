import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { until } from '../../testkit/until.mjs';
import {
  checkA11y,
  createUserViaApi,
  launchPhone,
  snap,
  startStack,
  type Phone,
  type Stack,
} from './harness';

const LONG = { timeout: 45_000 };

const top = (page: Page) => page.locator('[data-page]:not([aria-hidden])');
const waitForPage = (page: Page, location: string) =>
  page.locator(`[data-page="${location}"]:not([aria-hidden])`).waitFor(LONG);
const boxes = (page: Page) =>
  Promise.all([1, 2, 3, 4, 5, 6].map((n) => top(page).getByLabel(`Code digit ${n}`).inputValue()));

describe('the code from the SMS, in a phone-sized Chromium', () => {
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

  async function newCode(number: string, before: number): Promise<string> {
    return until(async () => {
      const sms = (await stack.outbox()).sms.filter((s) => s.phone === number);
      return sms.length > before && sms[0].code;
    }, 'a code for the phone');
  }

  /** A fresh phone on the sign-in screen with the number sent; resolves with the code that went out. */
  async function toCodeScreen(
    number: string,
    prepare?: (context: BrowserContext) => Promise<unknown>,
  ): Promise<{ context: BrowserContext; page: Page; code: string }> {
    await createUserViaApi(stack, number);
    const context = await phone.browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    await prepare?.(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => process.stderr.write(`[page error] ${err.message}\n`));
    await page.goto(stack.appUrl);
    // The start-up runs its timed steps (splash, quote of the day) to the welcome page first.
    await waitForPage(page, '/welcome');
    await top(page).getByRole('button', { name: 'Sign In' }).click();
    await waitForPage(page, '/LoginScreen');
    const before = (await stack.outbox()).sms.filter((s) => s.phone === number).length;
    await top(page).locator('input[placeholder="Phone number"]').fill(number);
    await top(page).getByRole('button', { name: 'Submit' }).click();
    await waitForPage(page, '/OtpVerificationScreen');
    return { context, page, code: await newCode(number, before) };
  }

  it('offers one-time-code autofill in the first box; a filled code spreads over the six', async () => {
    const { context, page, code } = await toCodeScreen('9000000011');
    try {
      const first = top(page).getByLabel('Code digit 1');
      assert.equal(await first.getAttribute('autocomplete'), 'one-time-code');
      assert.equal(await top(page).getByLabel('Code digit 2').getAttribute('autocomplete'), 'off');
      // What the platform's autofill does: the whole code into the first box at once.
      await first.fill(code);
      assert.deepEqual(await boxes(page), code.split(''));
      await page.waitForFunction(() => document.activeElement?.textContent === 'Submit');
      await snap(page, 'codefill-autofilled');
      await checkA11y(page, 'codefill-autofilled');
      await top(page).getByRole('button', { name: 'Submit' }).click();
      await waitForPage(page, '/PaginateNewsfeedScreen');
    } finally {
      await context.close();
    }
  });

  it('takes the code from the SMS through WebOTP and signs in', async () => {
    // Headless Chromium has no SMS to read: the browser's side of WebOTP answers with the code
    // the backend sent, once the app asks for an SMS code with a signal.
    let deliver: (code: string) => void = () => undefined;
    const delivered = new Promise<string>((r) => (deliver = r));
    const { context, page, code } = await toCodeScreen('9000000012', async (context) => {
      await context.exposeFunction('__smsCodeForTest', () => delivered);
      // A plain script text: the test runner's transpiler would name functions with a helper
      // the page does not have.
      await context.addInitScript(`
        if (!('OTPCredential' in window)) window.OTPCredential = function () {};
        window.__otpAsked = [];
        Object.defineProperty(CredentialsContainer.prototype, 'get', {
          configurable: true,
          value: async (options) => {
            window.__otpAsked.push({
              transport: options && options.otp && options.otp.transport,
              signal: options && options.signal instanceof AbortSignal,
            });
            return { type: 'otp', id: '', code: await window.__smsCodeForTest() };
          },
        });
      `);
    });
    try {
      deliver(code);
      await page.waitForFunction(
        (c) =>
          [...document.querySelectorAll<HTMLInputElement>('[data-page]:not([aria-hidden]) input')]
            .map((i) => i.value)
            .join('') === c,
        code,
        LONG,
      );
      assert.deepEqual(await boxes(page), code.split(''));
      const asked = await page.evaluate(() => (window as unknown as { __otpAsked: unknown[] }).__otpAsked);
      assert.deepEqual(asked.at(-1), { transport: ['sms'], signal: true });
      await snap(page, 'codefill-webotp');
      await top(page).getByRole('button', { name: 'Submit' }).click();
      await waitForPage(page, '/PaginateNewsfeedScreen');
    } finally {
      await context.close();
    }
  });
});
