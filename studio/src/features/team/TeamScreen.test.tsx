/*
 * Tests the team screen as an owner and as an editor, on a fake team of three. The fake applies
 * role changes and removals to its own list, so what the table shows afterwards comes from a fresh
 * read. The owner's tests cover inviting, changing a role and removing a member, each with a case
 * where nothing may change; the editor's test checks that these controls are absent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Member } from '../../api/types.ts';
import {
  editor,
  fakeStudioApi,
  owner,
  renderStudio,
  status,
  type Call,
  type Handler,
} from '../../testing/fakeStudio.tsx';

/**
 * The id has to stay 3, since the PATCH and DELETE handlers below are written for that path.
 */
const writer: Member = { id: 3, email: 'writer@example.com', name: 'Asha Writer', role: 'editor' };

/** A team the fake backend changes as the calls ask. */
function team(me: Member, handlers: Record<string, Handler> = {}) {
  // Set up afresh on each call, so a member removed in one test is back in the next.
  let members = [owner, editor, writer];
  return fakeStudioApi(me, {
    'GET team': () => ({ members }),
    'GET team/invitations': { invitations: [] },
    'PATCH team/3': ({ body }: Call) => {
      // Merges the request body into the member, so a body of { role: 'owner' } changes the role
      // and keeps the name and address.
      members = members.map((m) => (m.id === 3 ? { ...m, ...(body as Partial<Member>) } : m));
      return { member: members.find((m) => m.id === 3) };
    },
    'DELETE team/3': () => {
      members = members.filter((m) => m.id !== 3);
      return { message: 'writer@example.com was removed' };
    },
    ...handlers,
  });
}

describe('the team screen', () => {
  it('lets an owner invite, with the address checked first, and shows the one-time link', async () => {
    const api = team(owner, {
      'POST team/invitations': {
        message: 'Invitation mailed to new@example.com',
        link: 'http://localhost:8787/studio/link#abc',
      },
    });
    renderStudio('/team');
    const u = userEvent.setup();
    const email = await screen.findByLabelText('Email address');
    const send = screen.getByRole('button', { name: 'Mail the invitation' });
    for (const [typed, message] of [
      ['', 'Type their email address.'],
      ['new@example', 'Type a full email address, like name@example.com.'],
    ] as const) {
      await u.clear(email);
      if (typed) await u.type(email, typed);
      await u.click(send);
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(email).toHaveAccessibleDescription(message);
    }
    expect(api.changes()).toEqual([]);

    await u.clear(email);
    await u.type(email, 'new@example.com');
    await u.selectOptions(screen.getByLabelText('Role'), 'owner');
    await u.click(send);
    const sent = await screen.findByRole('status');
    expect(sent).toHaveTextContent(
      'Invitation mailed to new@example.com. The link works once, for 72 hours:',
    );
    expect(sent).toHaveTextContent('http://localhost:8787/studio/link#abc');
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      email: 'new@example.com',
      role: 'owner',
    });
    expect(email).toHaveValue('');
  });

  it('lets an owner change a role; a refusal says what to do', async () => {
    const api = team(owner, {
      'PATCH team/1': status(409, { message: 'The team needs an owner. Make someone else owner first.' }),
    });
    renderStudio('/team');
    const u = userEvent.setup();
    await u.selectOptions(await screen.findByLabelText('Role of Asha Writer'), 'owner');
    expect(await screen.findByRole('status')).toHaveTextContent('Asha Writer is now owner.');
    expect(screen.getByLabelText('Role of Asha Writer')).toHaveValue('owner');
    expect(api.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ role: 'owner' });

    await u.selectOptions(screen.getByLabelText('Role of Meera Coach'), 'editor');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The team needs an owner. Make someone else owner first.',
    );
    expect(screen.getByLabelText('Role of Meera Coach')).toHaveValue('owner');
  });

  it('removes a member only once the owner confirms, never the owner themself', async () => {
    const api = team(owner);
    renderStudio('/team');
    const u = userEvent.setup();
    const table = await screen.findByRole('table');
    await within(table).findByRole('rowheader', { name: /^Asha Writer/ });
    expect(within(table).queryByRole('button', { name: 'Remove Meera Coach' })).toBeNull();

    await u.click(within(table).getByRole('button', { name: 'Remove Asha Writer' }));
    expect(screen.getByText('Remove Asha Writer? They are signed out at once.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Keep Asha Writer' })).toHaveFocus();
    await u.keyboard('{Enter}');
    expect(api.changes()).toEqual([]);

    await u.click(within(table).getByRole('button', { name: 'Remove Asha Writer' }));
    await u.click(screen.getByRole('button', { name: 'Yes, remove' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'writer@example.com was removed; their sessions have ended.',
    );
    await waitFor(() => expect(within(table).queryByRole('rowheader', { name: /^Asha Writer/ })).toBeNull());
    expect(api.changes()).toEqual(['DELETE team/3']);
  });

  it('shows an editor the team without the owners’ actions', async () => {
    team(editor);
    renderStudio('/team');
    const table = await screen.findByRole('table');
    await within(table).findByRole('rowheader', { name: /^Asha Writer/ });
    expect(within(table).queryAllByRole('combobox')).toEqual([]);
    expect(within(table).queryAllByRole('button')).toEqual([]);
    expect(within(table).queryByRole('columnheader', { name: 'Remove' })).toBeNull();
    expect(screen.queryByLabelText('Email address')).toBeNull();
    expect(screen.getByText('Owners invite and remove members of the team.')).toBeInTheDocument();
    // Nor does the shell offer them the audit log.
    const sections = screen.getByRole('navigation', { name: 'Sections' });
    expect(within(sections).queryByRole('link', { name: 'Audit log' })).toBeNull();
    expect(within(sections).getByRole('link', { name: 'Team' })).toBeInTheDocument();
  });
});
