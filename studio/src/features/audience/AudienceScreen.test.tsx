import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AudienceMember } from '../../api/types.ts';
import { editor, fakeStudioApi, owner, renderStudio } from '../../testing/fakeStudio.tsx';

const asha: AudienceMember = {
  id: 5,
  name: 'Asha Verma',
  phone: '••••••0011',
  email: 'asha@example.com',
  emailActivated: true,
  joinedAt: Date.parse('2030-01-05T10:00:00Z'),
  lastActiveAt: null,
  tags: ['Yoga', 'GoalSetting'],
  blocked: false,
};

/** The audience as the backend keeps it, blocking included. */
function audience(me = owner) {
  let blocked = false;
  return fakeStudioApi(me, {
    'GET members': () => ({ members: [{ ...asha, blocked }] }),
    // A key the list no longer has shows as it is.
    'GET tags': {
      tags: [
        {
          id: 3,
          key: 'GoalSetting',
          slug: 'goalsetting',
          name: 'Goal Setting',
          word: 'goalsetting',
          retired: false,
          posts: 0,
          members: 1,
        },
      ],
    },
    'POST members/5/block': () => ((blocked = true), { ok: true }),
    'POST members/5/unblock': () => ((blocked = false), { ok: true }),
  });
}

describe('the audience screen', () => {
  it.each([
    {
      what: 'searching',
      act: (u: UserEvent) => u.type(screen.getByLabelText(/^Search/), 'yoga'),
      query: { q: 'yoga', sort: 'joined', dir: 'desc' },
    },
    {
      what: 'sorting by name',
      act: (u: UserEvent) => u.selectOptions(screen.getByLabelText('Sort by'), 'Name'),
      query: { q: '', sort: 'name', dir: 'desc' },
    },
    {
      what: 'the oldest first',
      act: (u: UserEvent) => u.selectOptions(screen.getByLabelText('Order'), 'asc'),
      query: { q: '', sort: 'joined', dir: 'asc' },
    },
  ])('asks the studio again when $what', async ({ act, query }) => {
    const api = audience();
    renderStudio('/audience');
    await screen.findByRole('row', { name: /Asha Verma/ });
    await act(userEvent.setup());
    await waitFor(() => {
      const last = api.calls.filter((c) => c.path === 'members').at(-1);
      expect(Object.fromEntries(last!.query)).toEqual(query);
    });
  });

  it('shows a member with the phone masked, and blocks and unblocks them', async () => {
    const api = audience();
    renderStudio('/audience');
    const u = userEvent.setup();
    const row = await screen.findByRole('row', { name: /Asha Verma/ });
    const cells = within(row).getAllByRole('cell');
    expect(cells[0]).toHaveTextContent(/^••••••0011$/);
    expect(cells[1]).toHaveTextContent('asha@example.com activated');
    expect(cells[4]).toHaveTextContent('Yoga, Goal Setting');
    expect(screen.getByText('1 member')).toBeInTheDocument();

    await u.click(within(row).getByRole('button', { name: 'Block Asha Verma' }));
    // Asked first, naming the member; keeping them sends nothing.
    expect(within(row).getByText(/^Block Asha Verma \(••••••0011\)\?/)).toBeInTheDocument();
    await u.click(within(row).getByRole('button', { name: 'Keep Asha Verma' }));
    expect(api.changes()).toEqual([]);
    await u.click(within(row).getByRole('button', { name: 'Block Asha Verma' }));
    await u.click(within(row).getByRole('button', { name: 'Yes, block Asha Verma' }));
    await u.click(await within(row).findByRole('button', { name: 'Unblock Asha Verma' }));
    await within(row).findByRole('button', { name: 'Block Asha Verma' });
    expect(api.changes()).toEqual(['POST members/5/block', 'POST members/5/unblock']);
  });

  it.each([
    { who: 'an owner', me: owner, exports: true },
    { who: 'an editor', me: editor, exports: false },
  ])('offers the CSV export to $who: $exports', async ({ me, exports }) => {
    audience(me);
    renderStudio('/audience');
    await screen.findByRole('row', { name: /Asha Verma/ });
    const link = screen.queryByRole('link', { name: 'Export as CSV' });
    if (!exports) return expect(link).toBeNull();
    expect(link).toHaveAttribute('href', '/studio/api/members.csv');
    expect(link).toHaveAttribute('download');
  });
});
