/*
 * Follows invitations and passkeys through their whole life: sent, withdrawn, replaced and used,
 * then recovered, removed and read back in the audit log. The suite starts a stack and browser of
 * its own, and its setup already brings the owner in, so the tests begin with a signed-in owner
 * and an empty editor page. They depend on their order: the first makes the editor join, the
 * second replaces that editor's passkey, and the third looks for the traces both have left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchPhone } from '../../app/e2e/harness.ts';
import { lastMailTo, look } from './look.ts';
import { startStudioStack, withAuthenticator, type StudioStack } from './stack.ts';

const LONG = { timeout: 30_000 };
const laptop = { viewport: { width: 1280, height: 800 }, locale: 'en-US' };
const phoneSize = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'en-US' };

describe('Velmora Studio: invitations and passkeys in Chromium', () => {
  let stack: StudioStack;
  let browser: Browser;
  let owner: Page;
  let editor: Page;

  before(async () => {
    stack = await startStudioStack();
    // Only the browser is taken from the launch; the app page that comes with it has no part in
    // these tests.
    browser = (await launchPhone()).browser;
    owner = await withAuthenticator(await browser.newContext(laptop));
    editor = await withAuthenticator(await browser.newContext(phoneSize));
    // The owner joins here and not in a test, because every test below works from the owner's
    // session or from a member the owner invited.
    await owner.goto(await stack.invite('--owner', 'coach@example.com'));
    await owner.getByLabel('Your name, as the team sees it').fill('Meera Coach');
    await owner.getByRole('button', { name: 'Create a passkey' }).click();
    await owner.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('lists pending invitations, withdraws a mistyped one, and a newer one voids the older', async () => {
    await owner.getByRole('link', { name: 'Team' }).click();
    // The helper returns only after the page has confirmed the mailing to that address, so that
    // the link can be read from the mail next.
    const invite = async (email: string, role: 'owner' | 'editor') => {
      await owner.getByLabel('Email address').fill(email);
      await owner.getByLabel('Role', { exact: true }).selectOption(role);
      await owner.getByRole('button', { name: 'Mail the invitation' }).click();
      await owner.getByText(`Invitation mailed to ${email}`).waitFor(LONG);
    };
    await invite('ravi@exmaple.com', 'editor');
    const pending = owner.getByRole('region', { name: 'Pending invitations' });
    await pending.getByRole('cell', { name: 'ravi@exmaple.com', exact: true }).waitFor(LONG);
    // The link is kept before the invitation is withdrawn, so that it can be tried afterwards and
    // found dead.
    const mistyped = await lastMailTo(stack, 'ravi@exmaple.com');
    await pending.getByRole('button', { name: 'Withdraw the invitation to ravi@exmaple.com' }).click();
    await owner.getByText('The invitation to ravi@exmaple.com was withdrawn').waitFor(LONG);

    await invite('editor@example.com', 'owner');
    // lastMailTo gives only the newest mail to an address, so the first link has to be saved
    // before the second invitation goes out.
    const asOwner = await lastMailTo(stack, 'editor@example.com');
    await invite('editor@example.com', 'editor');
    // This text comes with the replacing of an earlier invitation, so it marks the second one as
    // done, where the general message fits both.
    await owner.getByText('the invitation sent before no longer works').waitFor(LONG);
    // One row is the table's header and one the live invitation. The withdrawn address has left
    // the table, and the two invitations to the same address count once.
    assert.equal(await pending.getByRole('row').count(), 1 + 1, 'one live invitation per address');
    await look(owner, 'team-invitations');

    // One tab for all three: the links differ only after "#", so no new page loads between them.
    for (const gone of [mistyped, asOwner]) {
      await editor.goto(gone);
      await editor.getByRole('heading', { name: 'The link cannot be used' }).waitFor(LONG);
    }
    await editor.goto(await lastMailTo(stack, 'editor@example.com'));
    await editor.getByText('You are invited as editor').waitFor(LONG);
    await editor.getByLabel('Your name, as the team sees it').fill('Ravi Editor');
    await editor.getByRole('button', { name: 'Create a passkey' }).click();
    await editor.getByRole('heading', { name: 'Posts' }).waitFor(LONG);
    await owner.reload();
    await owner.getByLabel('Role of Ravi Editor').waitFor(LONG);
    // The first invitation to this address offered the owner role, so the value shows that the
    // role comes from the link that was used.
    assert.equal(await owner.getByLabel('Role of Ravi Editor').inputValue(), 'editor');
    await owner.getByText('No invitation is waiting.').waitFor(LONG);
  });

  it('after a recovery on a new device, the other passkey goes, and with it the old session', async () => {
    await editor.getByRole('link', { name: 'Your passkeys' }).click();
    await editor.getByRole('list', { name: 'Your passkeys' }).getByText('this session').waitFor(LONG);
    await look(editor, 'passkeys-phone');

    // The second device needs a separate context: in the editor's own, it would share the session
    // and the passkey that this test wants to see ended.
    const device = await withAuthenticator(await browser.newContext(phoneSize));
    await device.goto(stack.studioUrl);
    await device.getByLabel('Your email address on the team').fill('editor@example.com');
    await device.getByRole('button', { name: 'Mail me a link' }).click();
    await device.getByText(/a link is on its way/).waitFor(LONG);
    await device.goto(await lastMailTo(stack, 'editor@example.com'));
    await device.getByRole('button', { name: 'Create a passkey' }).click();
    await device.getByRole('heading', { name: 'You added a passkey on this device' }).waitFor(LONG);
    await look(device, 'passkeys-recovered-phone', 'passkeys-recovered');
    await device.getByRole('button', { name: 'Remove my other passkey' }).click();
    await device.getByText('only this one signs you in now').waitFor(LONG);
    // Two passkeys existed after the recovery; the one left is the one on this device, which stays
    // signed in.
    assert.equal(await device.getByRole('list', { name: 'Your passkeys' }).getByRole('listitem').count(), 1);

    // The first phone's session has ended, and its passkey opens nothing any more.
    await editor.getByRole('link', { name: 'Posts' }).click();
    await editor.getByRole('button', { name: 'Sign in with a passkey' }).waitFor(LONG);
    await editor.getByRole('button', { name: 'Sign in with a passkey' }).click();
    await editor.getByRole('alert').filter({ hasText: 'This passkey is not on the team.' }).waitFor(LONG);
    await device.context().close();
  });

  it('lets the owner see a member’s passkeys and read it all in the audit log, paged and filtered', async () => {
    await owner.getByRole('button', { name: 'Passkeys of Ravi Editor' }).click();
    const list = owner.getByRole('list', { name: 'Passkeys of Ravi Editor' });
    // The first item is awaited because count() reads the list at once, even while it is still
    // empty.
    await list.getByRole('listitem').first().waitFor(LONG);
    assert.equal(await list.getByRole('listitem').count(), 1);
    await look(owner, 'team-passkeys');
    // Only the width and height change here. Touch and mobile behaviour belong to the context and
    // stay those of the laptop.
    await owner.setViewportSize(phoneSize.viewport);
    await look(owner, 'team-passkeys-phone');
    await owner.setViewportSize(laptop.viewport);

    await owner.getByRole('link', { name: 'Audit log' }).click();
    await owner.getByRole('cell', { name: 'joined the team' }).first().waitFor(LONG);
    // The removed passkey's try names nobody: it belongs to no member any more.
    await owner.getByLabel('What').selectOption({ label: 'Failed sign-ins' });
    await owner.getByRole('cell', { name: 'sign-in failed: a passkey not on the team' }).waitFor(LONG);
    // The two filters apply together: "Failed sign-ins" is still chosen, so an empty result shows
    // that the failed try is not filed under this member.
    await owner.getByLabel('Member').selectOption({ label: 'Ravi Editor (editor@example.com)' });
    await owner.getByText('Nothing in the log matches.').waitFor(LONG);
    // The member filter stays set, so the removal has to be listed as this editor's own act.
    await owner.getByLabel('What').selectOption({ label: 'Passkeys and recovery links' });
    await owner.getByRole('cell', { name: 'removed 1 other passkey' }).waitFor(LONG);
    await owner.getByText('No older entries: this is where the log starts.').waitFor(LONG);
    await look(owner, 'audit-filtered');
  });
});
