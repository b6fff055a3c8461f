/*
 * Renders the Insight screen against a canned `GET insight` reply and reads back the text a member
 * of staff would see. One test runs twice, with counts of 1 and 2, to cover singular and plural
 * wording; the other checks how days and their zone are written.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayFigures, Insight } from '../../api/types.ts';
import { editor, fakeStudioApi, renderStudio } from '../../testing/fakeStudio.tsx';

const day = (d: string, over: Partial<DayFigures> = {}): DayFigures => ({
  day: d,
  active: 0,
  newMembers: 0,
  reactions: 0,
  ...over,
});

/**
 * The first day stays all zero, so the peak and both sums equal what is passed for the second day.
 */
function insight(figures: Partial<DayFigures>, reactions: number): Insight {
  return {
    days: [day('2030-03-09'), day('2030-03-10', figures)],
    top: [{ id: 1, section: 'post', title: 'Morning Pages', reactions, countInspire: 1, countWow: 0 }],
    entries: [],
  };
}

describe('the Insight screen', () => {
  // jsdom lays nothing out; the chart only needs to be told of no size change.
  beforeEach(() => {
    // DailyChart builds a ResizeObserver in its effect and disconnects it on unmount. jsdom has
    // none, so without this stub rendering the screen would throw.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });

  it.each([
    {
      n: 1,
      figures: ['1 most active member on one day', '1 new member', '1 reaction'],
      top: '1 reaction',
    },
    {
      n: 2,
      figures: ['2 most active members on one day', '2 new members', '2 reactions'],
      top: '2 reactions',
    },
  ])('counts $n in the right number', async ({ n, figures, top }) => {
    fakeStudioApi(editor, {
      'GET insight': insight({ active: n, newMembers: n, reactions: n }, n),
    });
    renderStudio('/insight');
    const list = (await screen.findByRole('heading', { name: 'Last 30 days' })).parentElement!;
    const items = within(list.querySelector('.figures') as HTMLElement).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual(figures);
    // Finds the bar's label: in the figures list the number sits in its own <strong>, so no single
    // element there owns the whole text.
    expect(screen.getByText(top)).toBeInTheDocument();
  });

  it('writes the coach’s days out as dates and names the zone they are counted in', async () => {
    fakeStudioApi(editor, { 'GET insight': insight({ active: 1 }, 1) });
    renderStudio('/insight');
    await userEvent.setup().click(await screen.findByText('The figures day by day'));
    const table = await screen.findByRole('region', { name: /by day/ });
    expect(
      within(table)
        .getAllByRole('rowheader')
        .map((th) => th.textContent),
    ).toEqual(['Mar 9, 2030', 'Mar 10, 2030']);
    // The zone is no part of the insight reply above; the screen gets it elsewhere.
    expect(screen.getByText('Days in the coach’s time zone, Asia/Kolkata.')).toBeInTheDocument();
  });
});
