/*
 * Checks the audit screen against a fake backend that cuts its log into pages of 50 by a `before`
 * cursor. One test walks 120 entries to the end with the button for older ones; the other picks
 * filters and reads the query of the last request. The fake ignores member and kind, so that test
 * covers what is asked for, not what comes back.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../api/types.ts';
import { editor, fakeStudioApi, owner, renderStudio, type Call } from '../../testing/fakeStudio.tsx';

/** A log of `n` entries, newest (highest id) first, paged as the backend pages it. */
function log(n: number) {
  const all: AuditEntry[] = Array.from({ length: n }, (_, i) => ({
    id: n - i,
    at: Date.parse('2030-03-10T09:00:00Z') - i * 60_000,
    actor: i % 2 ? 'editor@example.com' : 'coach@example.com',
    action: n - i === 1 ? 'joined the team' : 'set the quote of the day',
    target: '2030-03-10',
    kind: n - i === 1 ? 'invitation' : 'content',
  }));
  return ({ query }: Call) => {
    const before = Number(query.get('before') ?? Infinity);
    const page = all.filter((e) => e.id < before).slice(0, 50);
    // The cursor is the lowest id on the page, or null once no entry lies below it. For 120
    // entries the pages are 120 to 71 (next 71), 70 to 21 (next 21) and 20 to 1 (next null). An
    // empty page falls back to 0 and so ends the log too.
    const next = all.some((e) => e.id < (page.at(-1)?.id ?? 0)) ? page.at(-1)!.id : null;
    return { entries: page, next };
  };
}

describe('the audit screen', () => {
  it('pages back to the start of the log', async () => {
    fakeStudioApi(owner, { 'GET team': { members: [owner, editor] }, 'GET audit': log(120) });
    renderStudio('/audit');
    const u = userEvent.setup();
    const table = await screen.findByRole('table');
    expect(within(table).getAllByRole('row')).toHaveLength(1 + 50);
    await u.click(screen.getByRole('button', { name: 'Show older entries' }));
    // The button has another label while a page loads, so the second click has to wait for this
    // one to return.
    await u.click(await screen.findByRole('button', { name: 'Show older entries' }));
    expect(await screen.findByText('No older entries: this is where the log starts.')).toBeInTheDocument();
    expect(within(table).getAllByRole('row')).toHaveLength(1 + 120);
    expect(within(table).getAllByRole('row').at(-1)).toHaveTextContent('joined the team');
    expect(screen.queryByRole('button', { name: 'Show older entries' })).toBeNull();
  });

  it('asks for one member’s entries of one kind', async () => {
    const api = fakeStudioApi(owner, { 'GET team': { members: [owner, editor] }, 'GET audit': log(3) });
    renderStudio('/audit');
    const u = userEvent.setup();
    await screen.findByRole('table');
    await u.selectOptions(screen.getByLabelText('Member'), 'Ravi Editor (editor@example.com)');
    await u.selectOptions(screen.getByLabelText('What'), 'Failed sign-ins');
    const last = api.calls.filter((c) => c.path === 'audit').at(-1)!;
    // The exact match also shows that no `before` is sent: a changed filter starts again at the
    // newest page.
    expect(Object.fromEntries(last.query)).toEqual({ member: '2', kind: 'failed-sign-in' });
  });
});
