/*
 * Drives the passkeys screen, and the passkeys and invitations on the team screen, against fake
 * backends that keep state. Each fake holds its list in a closure: a DELETE or POST replaces the
 * list, and the next GET returns the new one. A row that goes or comes therefore shows that the
 * screen refetched after the change. The tests also compare the exact list of changing calls,
 * which catches a request sent too early, twice or to the wrong path.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Passkey } from '../../api/types.ts';
import { editor, fakeStudioApi, owner, renderStudio, type Call } from '../../testing/fakeStudio.tsx';

const made = Date.parse('2030-03-01T10:00:00Z');
/**
 * A passkey that was never used and is not this session's, unless the overrides say so. Its id is
 * the one the DELETE handler below answers for, so a test that removes a passkey has to keep the
 * default id.
 */
const passkey = (over: Partial<Passkey>): Passkey => ({
  id: 'pk-phone',
  name: 'Chrome on Android',
  createdAt: made,
  lastUsedAt: null,
  current: false,
  ...over,
});

/** A member's passkeys, which the fake backend removes as asked. */
function passkeysOf(memberId: number, start: Passkey[]) {
  let list = start;
  return {
    // A function and not a fixed value: the list has to be read at each call, or a refetch would
    // bring the removed passkey back.
    [`GET team/${memberId}/passkeys`]: () => ({ passkeys: list }),
    [`DELETE team/${memberId}/passkeys/pk-phone`]: () => {
      list = list.filter((p) => p.id !== 'pk-phone');
      return { message: 'The passkey “Chrome on Android” was removed; it signs nobody in any more.' };
    },
    'POST passkeys/remove-others': () => {
      // Keeps just the passkey marked current, so a test needs one with current set to true for a
      // row to remain.
      list = list.filter((p) => p.current);
      return { message: 'Removed your other passkey; only this one signs you in now.' };
    },
  };
}

describe('the passkeys screen', () => {
  it('lists the member’s passkeys and removes one only once confirmed, never this session’s', async () => {
    const api = fakeStudioApi(
      editor,
      passkeysOf(editor.id, [
        passkey({}),
        passkey({ id: 'pk-laptop', name: 'Firefox on Linux', lastUsedAt: made + 3_600_000, current: true }),
      ]),
    );
    renderStudio('/passkeys');
    const u = userEvent.setup();
    const list = await screen.findByRole('list', { name: 'Your passkeys' });
    // The rows keep the order of the backend's list: first the unused phone, then the laptop, last
    // used one hour after it was made and marked as this session's.
    const [phone, laptop] = within(list).getAllByRole('listitem');
    expect(phone).toHaveTextContent(/Chrome on Android.*Made .*last used never/);
    expect(laptop).toHaveTextContent(/Firefox on Linux · this session.*You signed in with it\./);
    expect(within(laptop!).queryByRole('button')).toBeNull();

    await u.click(within(phone!).getByRole('button', { name: /^Remove your passkey Chrome on Android/ }));
    expect(screen.getByRole('button', { name: 'Keep it' })).toHaveFocus();
    // Enter presses whichever button has the focus. As that is “Keep it”, the question closes and
    // no change is sent, which the next line confirms.
    await u.keyboard('{Enter}');
    expect(api.changes()).toEqual([]);
    // The row's first button is back once the question has closed, so the removal is started
    // afresh and this time confirmed.
    await u.click(within(phone!).getByRole('button', { name: /^Remove your passkey/ }));
    await u.click(screen.getByRole('button', { name: 'Yes, remove' }));
    expect(await screen.findByRole('status')).toHaveTextContent('signs nobody in any more');
    // The list element found earlier stays mounted through the refetch, so its rows can be counted
    // again: two before, one after.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    // A single entry shows that cancelling sent nothing and confirming sent one request. The 2 in
    // the path is the editor's id.
    expect(api.changes()).toEqual(['DELETE team/2/passkeys/pk-phone']);
    // A recovery's offer is not shown without a recovery.
    expect(screen.queryByRole('button', { name: /Remove my other/ })).toBeNull();
  });

  it('after a recovery, offers to remove the other passkeys at once', async () => {
    const api = fakeStudioApi(
      editor,
      passkeysOf(editor.id, [
        passkey({}),
        passkey({ id: 'pk-new', name: 'Safari on iPhone', current: true }),
      ]),
    );
    // The screen reads the recovery flag from the location's state when it mounts. Starting on
    // another page and then navigating lets it mount with that state already in place.
    const { router } = renderStudio('/posts');
    await router.navigate('/passkeys', { state: { recovered: true } });
    const u = userEvent.setup();
    // One passkey besides the current one gives the singular label; with two the button would read
    // “Remove my other 2 passkeys”.
    await u.click(await screen.findByRole('button', { name: 'Remove my other passkey' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Removed your other passkey; only this one signs you in now.',
    );
    expect(api.changes()).toEqual(['POST passkeys/remove-others']);
    // The list is looked up anew on each try, so the check holds even if the element is replaced
    // on the way.
    await waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Your passkeys' })).getAllByRole('listitem'),
      ).toHaveLength(1),
    );
    // The whole offer goes after success, while the message above stays, since it is rendered
    // outside the offer.
    expect(screen.queryByRole('heading', { name: 'You added a passkey on this device' })).toBeNull();
  });
});

describe('the team screen for owners', () => {
  it('opens a member’s passkeys and removes one', async () => {
    const api = fakeStudioApi(owner, {
      'GET team': { members: [owner, editor] },
      'GET team/invitations': { invitations: [] },
      ...passkeysOf(editor.id, [passkey({})]),
    });
    renderStudio('/team');
    const u = userEvent.setup();
    // Here an owner looks at someone else's passkeys, so the labels carry the member's name where
    // the other screen says “your”.
    await u.click(await screen.findByRole('button', { name: 'Passkeys of Ravi Editor' }));
    const list = await screen.findByRole('list', { name: 'Passkeys of Ravi Editor' });
    await u.click(
      within(list).getByRole('button', { name: /^Remove Ravi Editor’s passkey Chrome on Android/ }),
    );
    await u.click(screen.getByRole('button', { name: 'Yes, remove' }));
    // The only passkey is gone, so the refetched list is empty and the sentence for no passkeys
    // takes its place.
    expect(await screen.findByText(/Ravi Editor has no passkey/)).toBeInTheDocument();
    expect(api.changes()).toEqual(['DELETE team/2/passkeys/pk-phone']);
  });

  it('lists pending invitations, refreshed after an invitation, and withdraws one', async () => {
    // The handlers below share and replace this array. The invitation runs for 72 hours from
    // `made`, to 10:00 UTC on 4 March 2030.
    let invitations = [
      {
        id: 'a'.repeat(32),
        email: 'typo@exmaple.com',
        role: 'editor',
        invitedBy: 'Meera Coach',
        createdAt: made,
        expiresAt: made + 72 * 3_600_000,
      },
    ];
    const api = fakeStudioApi(owner, {
      'GET team': { members: [owner] },
      'GET team/invitations': () => ({ invitations }),
      'POST team/invitations': ({ body }: Call) => {
        const { email, role } = body as { email: string; role: string };
        // Copies the first invitation for the fields the request does not give, so the array must
        // not be empty when this is called. The new id differs from the first one, so the later
        // DELETE takes away one row and leaves the other.
        invitations = [{ ...invitations[0]!, id: 'b'.repeat(32), email, role }, ...invitations];
        return { message: `Invitation mailed to ${email}`, link: 'http://localhost/studio/link#x' };
      },
      [`DELETE team/invitations/${'a'.repeat(32)}`]: () => {
        invitations = invitations.filter((i) => i.id !== 'a'.repeat(32));
        return { message: 'The invitation to typo@exmaple.com was withdrawn; its link no longer works.' };
      },
    });
    renderStudio('/team');
    const u = userEvent.setup();
    const pending = await screen.findByRole('region', { name: 'Pending invitations' });
    expect(await within(pending).findByRole('cell', { name: 'typo@exmaple.com' })).toBeInTheDocument();

    await u.type(screen.getByLabelText('Email address'), 'asha@example.com');
    await u.click(screen.getByRole('button', { name: 'Mail the invitation' }));
    // The test does not reload, so this cell can appear only if the list was fetched again after
    // the invitation was sent.
    expect(await within(pending).findByRole('cell', { name: 'asha@example.com' })).toBeInTheDocument();

    await u.click(
      within(pending).getByRole('button', { name: 'Withdraw the invitation to typo@exmaple.com' }),
    );
    expect(await screen.findByText(/typo@exmaple.com was withdrawn/)).toBeInTheDocument();
    await waitFor(() => expect(within(pending).queryByRole('cell', { name: 'typo@exmaple.com' })).toBeNull());
    expect(api.changes()).toEqual(['POST team/invitations', `DELETE team/invitations/${'a'.repeat(32)}`]);
  });
});
