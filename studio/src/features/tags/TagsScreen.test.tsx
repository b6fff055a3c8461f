/*
 * Drives the tags screen as a user would, against a small in-memory backend that holds a list of
 * tags and answers each change with the whole new list. The tests follow that list from click to
 * call to redrawn screen: adding, moving, renaming, retiring and bringing back, then a refusal.
 * Steps inside a test build on each other, so the positions used to pick a button depend on the
 * moves made before.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Tag } from '../../api/types.ts';
import { editor, fakeStudioApi, renderStudio, status, type Call } from '../../testing/fakeStudio.tsx';

const tag = (id: number, name: string, over: Partial<Tag> = {}): Tag => {
  // Takes out spaces but no other character: 'Self Care' gives the key 'SelfCare' and the word
  // 'selfcare', which the screen shows as #selfcare.
  const key = name.replace(/ /g, '');
  return {
    id,
    key,
    slug: key.toLowerCase(),
    name,
    word: key.toLowerCase(),
    retired: false,
    posts: 0,
    members: 0,
    ...over,
  };
};

/** The tags as the backend keeps them, changed by the screen's calls. */
function keptTags() {
  // Held in this call's closure, so each test that calls keptTags starts from the same four. The
  // order of the array is the order shown.
  let tags = [
    tag(1, 'Positivity', { posts: 5, members: 2 }),
    tag(2, 'Self Care', { posts: 1, members: 1 }),
    tag(3, 'Health', { posts: 4 }),
    tag(4, 'Success', { retired: true, members: 3 }),
  ];
  // A function, so that it reads `tags` when the call comes in and a later GET sees the changes
  // made so far.
  const reply = () => ({ tags });
  // 'tags/3/retire' splits into 'tags', '3' and 'retire', giving 3.
  const idOf = (c: Call) => Number(c.path.split('/')[1]);
  return {
    'GET tags': reply,
    'POST tags': (c: Call) => {
      // The new tag goes to the very end, after the retired one, and gets the fixed id 9, so a
      // test can add one tag before ids repeat.
      tags = [...tags, tag(9, (c.body as { name: string }).name)];
      return reply();
    },
    'PUT tags/order': (c: Call) => {
      const ids = (c.body as { ids: number[] }).ids;
      // Rebuilds the list from the ids alone: a tag whose id is left out would vanish, which is
      // why the screen must send the retired ones too.
      tags = ids.map((id) => tags.find((t) => t.id === id)!);
      return reply();
    },
    'PUT tags/2': (c: Call) => {
      tags = tags.map((t) => (t.id === 2 ? { ...t, name: (c.body as { name: string }).name } : t));
      return reply();
    },
    'POST tags/3/retire': (c: Call) => {
      tags = tags.map((t) => (t.id === idOf(c) ? { ...t, retired: true } : t));
      return reply();
    },
    'POST tags/4/restore': (c: Call) => {
      tags = tags.map((t) => (t.id === idOf(c) ? { ...t, retired: false } : t));
      return reply();
    },
  };
}

/**
 * A row being renamed shows a form in place of its name and comes out as undefined here.
 */
const names = (list: HTMLElement) =>
  within(list)
    .getAllByRole('listitem')
    .map((li) => li.querySelector('.tag-name')?.textContent);

/**
 * Looked up afresh at each use, since the lists are redrawn after a change. The retired region
 * exists only while some tag is retired.
 */
const offered = () => screen.getByRole('region', { name: 'Offered, in this order' });
const retiredList = () => screen.getByRole('region', { name: 'Retired' });

describe('the tags screen', () => {
  it('lists the offered tags in order with their use, the retired apart, and adds one', async () => {
    const api = fakeStudioApi(editor, keptTags());
    renderStudio('/tags');
    const u = userEvent.setup();
    await screen.findByRole('heading', { name: 'Tags' });
    expect(names(offered())).toEqual(['Positivity', 'Self Care', 'Health']);
    expect(within(offered()).getByText('#selfcare · 1 entry · 1 member chose it')).toBeInTheDocument();
    expect(names(retiredList())).toEqual(['Success']);

    await u.click(screen.getByRole('button', { name: 'Add tag' }));
    expect(await screen.findByText('Give the tag a name.')).toBeInTheDocument();
    // The empty name is stopped by the form itself, so no call goes out.
    expect(api.changes()).toEqual([]);

    // The spaces around the name are typed on purpose: the call and the notice below must carry it
    // trimmed.
    await u.type(screen.getByLabelText('New tag'), ' Inner peace ');
    await u.click(screen.getByRole('button', { name: 'Add tag' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Added “Inner peace”.');
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ name: 'Inner peace' });
    expect(names(offered())).toEqual(['Positivity', 'Self Care', 'Health', 'Inner peace']);
    expect(screen.getByLabelText('New tag')).toHaveValue('');
  });

  it('moves, renames, retires after asking, and brings back', async () => {
    const api = fakeStudioApi(editor, keptTags());
    renderStudio('/tags');
    const u = userEvent.setup();
    await screen.findByRole('heading', { name: 'Tags' });
    expect(screen.getByRole('button', { name: 'Move “Positivity” up' })).toBeDisabled();
    await u.click(screen.getByRole('button', { name: 'Move “Positivity” down' }));
    await waitFor(() => expect(names(offered())).toEqual(['Self Care', 'Positivity', 'Health']));
    // The retired tags keep their places after the offered ones.
    expect(api.calls.find((c) => c.path === 'tags/order')?.body).toEqual({ ids: [2, 1, 3, 4] });

    // Index 0 is now “Self Care”, after the move above. Its id is 2, the one id the fake backend
    // can rename.
    await u.click(within(offered()).getAllByRole('button', { name: 'Rename' })[0]!);
    const rename = screen.getByLabelText('New name for “Self Care”');
    expect(rename).toHaveValue('Self Care');
    await u.clear(rename);
    await u.type(rename, 'Self Love');
    await u.click(screen.getByRole('button', { name: 'Save name' }));
    expect(await screen.findByRole('status')).toHaveTextContent('“Self Care” is now “Self Love”.');
    expect(names(offered())).toEqual(['Self Love', 'Positivity', 'Health']);

    await u.click(within(offered()).getAllByRole('button', { name: 'Retire' })[2]!);
    const ask = screen.getByRole('group', { name: 'Retire “Health”' });
    // Health has 4 entries and no members, so the sentence speaks of the entries alone.
    expect(ask).toHaveTextContent('Retire “Health”? It is no longer offered; its 4 entries keep it.');
    await u.click(within(ask).getByRole('button', { name: 'Keep offering it' }));
    // The move and the rename have been sent by now, so this looks for the one call that must be
    // absent.
    expect(api.changes()).not.toContain('POST tags/3/retire');
    await u.click(within(offered()).getAllByRole('button', { name: 'Retire' })[2]!);
    await u.click(screen.getByRole('button', { name: 'Yes, retire' }));
    await waitFor(() => expect(names(retiredList())).toEqual(['Health', 'Success']));
    expect(names(offered())).toEqual(['Self Love', 'Positivity']);

    await u.click(screen.getByRole('button', { name: 'Bring back “Success”' }));
    await waitFor(() => expect(names(offered())).toEqual(['Self Love', 'Positivity', 'Success']));
  });

  it('shows the studio’s refusal as it words it, and keeps the name typed', async () => {
    // The refusal comes after the spread so that it replaces the working 'POST tags' handler.
    fakeStudioApi(editor, {
      ...keptTags(),
      'POST tags': status(409, {
        message: 'The tag “Self Care” reads the same in the feeds. Pick another name.',
      }),
    });
    renderStudio('/tags');
    const u = userEvent.setup();
    await u.type(await screen.findByLabelText('New tag'), 'self-care');
    await u.click(screen.getByRole('button', { name: 'Add tag' }));
    expect(await screen.findByText(/reads the same in the feeds/)).toBeInTheDocument();
    // The field is emptied on success only, so the name can be corrected and sent again.
    expect(screen.getByLabelText('New tag')).toHaveValue('self-care');
  });
});
