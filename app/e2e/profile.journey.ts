import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { E2eWindow } from '../src/testing/e2eHook';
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

const wait = { timeout: 30_000 };

describe('a profile change and a new address together, in a phone-sized Chromium', () => {
  let stack: Stack;
  let phone: Phone;
  let user: SignedInUser;

  before(async () => {
    stack = await startStack();
    phone = await launchPhone();
    user = await createUserViaApi(stack, '9811122233', 'Kavya Rao');
    const { page } = phone;
    await startSignedIn(page, stack, user);
  });

  after(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('sends the profile update, then the email change, and signs out ending the session', async () => {
    const { page } = phone;
    const sent: Array<{ path: string; body: string }> = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && /^\/api\/(update-profile|update_email)$/.test(path))
        sent.push({ path: path.slice('/api/'.length), body: r.postData() ?? '' });
    });
    await go(page, '/UserProfile');
    await page.getByText(user.phone, { exact: true }).waitFor(wait);
    await page.getByRole('button', { name: 'Edit name' }).click();
    await page.getByRole('textbox', { name: 'User name' }).fill('Kavya Menon');
    await page.getByRole('button', { name: 'Edit email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill('kavya.new@example.com');
    await snap(page, 'profile-name-and-email');
    await page.getByRole('button', { name: 'Update' }).click();

    // The profile update's own message comes first; its "OK" goes on to the address.
    await page
      .getByRole('dialog', { name: 'Message' })
      .getByText('Profile updated successfully')
      .waitFor(wait);
    assert.deepEqual(
      sent.map((s) => s.path),
      ['update-profile'],
    );
    await snap(page, 'profile-update-message-first');
    await page.getByRole('button', { name: 'OK' }).click();
    await page
      .getByText('Please verify  email which has been send to your Registered Email Address')
      .waitFor(wait);
    assert.equal(await page.getByText('Profile updated successfully').count(), 0);
    assert.deepEqual(
      sent.map((s) => s.path),
      ['update-profile', 'update_email'],
    );
    assert.match(sent[0].body, /Kavya Menon/);
    assert.match(sent[1].body, /kavya\.new@example\.com/);
    const stored = await page.evaluate(() => (window as E2eWindow).__velmora.store.getUserData());
    assert.equal(stored?.name, 'Kavya Menon');
    assert.equal((await stack.outbox()).mail[0]?.to, 'kavya.new@example.com');
    await snap(page, 'profile-email-after-update');
    await checkA11y(page, 'profile-email-after-update');

    const token = await page.evaluate(() => (window as E2eWindow).__velmora.store.getString('token'));
    const loggedOut = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/logout', wait);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForSelector('[data-page="/welcome"]', wait);
    // The session the app held (the email change's fresh token) is ended on the backend.
    const logout = await loggedOut;
    assert.equal(new URLSearchParams(logout.postData() ?? '').get('user_token'), token);
    assert.equal(await page.locator('[data-page]').count(), 1);
  });
});
