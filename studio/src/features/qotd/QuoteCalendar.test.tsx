/*
 * Drives the calendar screen through a fake API that keeps its quotes in memory, so a save or a
 * clear is visible in the next month request. Each test calls calendar() before rendering, which
 * gives it a fresh store with one quote on 14 March 2030. The tests then read the screen by role
 * and label, and check the recorded calls where the request itself matters.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { editor, fakeStudioApi, renderStudio, type Call, type Handler } from '../../testing/fakeStudio.tsx';

/** The calendar as the backend keeps it; "today" is the coach's date, not this machine's. */
function calendar() {
  const quotes = new Map([['2030-03-14', { day: '2030-03-14', title: 'Pi day', text: 'Round and round.' }]]);
  // A request without bounds gets March 2030, the month of the fixed today. Dates in
  // year-month-day form sort as text, so plain string comparison is enough for the range.
  const month = ({ query }: Call) => ({
    today: '2030-03-10',
    timeZone: 'Asia/Kolkata',
    fallback: { title: 'Keep going', text: 'One more step.' },
    quotes: [...quotes.values()].filter(
      (q) => q.day >= (query.get('from') ?? '2030-03-01') && q.day <= (query.get('to') ?? '2030-03-31'),
    ),
  });
  const handlers: Record<string, Handler> = { 'GET day-quotes': month };
  // Only these two dates can be saved or cleared; a test that changes another one needs its
  // handlers added here.
  for (const day of ['2030-03-10', '2030-03-14']) {
    handlers[`PUT day-quotes/${day}`] = ({ body }: Call) => {
      quotes.set(day, { day, ...(body as { title: string; text: string }) });
      return { quote: quotes.get(day) };
    };
    // The comma expression deletes first and then answers ok, whether or not the date had a quote.
    handlers[`DELETE day-quotes/${day}`] = () => (quotes.delete(day), { ok: true });
  }
  return fakeStudioApi(editor, handlers);
}

const dayButton = (name: RegExp) => screen.getByRole('button', { name });

describe('the quote of the day calendar', () => {
  it('opens on the coach’s today, weeks from Monday, and marks the dates that have a quote', async () => {
    calendar();
    renderStudio('/quote-of-the-day');
    expect(await screen.findByRole('heading', { name: 'March 2030' })).toBeInTheDocument();
    expect(screen.getByText(/quote set for today in Asia\/Kolkata/)).toHaveTextContent(
      'On a date without one it shows the fallback “One more step.”',
    );
    // 1 March 2030 is a Friday: four empty days before it.
    const weeks = within(screen.getByRole('grid')).getAllByRole('row');
    // Row 0 holds the weekday names, so the first week of dates is row 1.
    const first = within(weeks[1]!).getAllByRole('gridcell');
    expect(first.map((c) => c.textContent)).toEqual(['', '', '', '', '1', '2', '3']);
    expect(dayButton(/^10 March 2030, today, no quote$/)).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton(/^14 March 2030, quote set$/)).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('heading', { name: '2030-03-10 (today)' })).toBeInTheDocument();
  });

  it('sets today’s quote once it has a text; the notice stays with its date', async () => {
    const api = calendar();
    renderStudio('/quote-of-the-day');
    const u = userEvent.setup();
    const set = await screen.findByRole('button', { name: 'Set for 2030-03-10' });
    await u.click(set);
    expect(await screen.findByText('Type the quote for this date.')).toBeInTheDocument();
    expect(screen.getByLabelText('Quote')).toHaveAttribute('aria-invalid', 'true');
    // The failed validation must stop the form before any request is sent.
    expect(api.changes()).toEqual([]);

    await u.type(screen.getByLabelText('Quote'), 'Small steps, every day.');
    await u.click(set);
    expect(await screen.findByRole('status')).toHaveTextContent('Saved for 2030-03-10.');
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({
      title: '',
      text: 'Small steps, every day.',
    });
    // The label changes only after the month has been fetched again, so this waits for the new
    // data to reach the grid.
    await screen.findByRole('button', { name: /^10 March 2030, today, quote set$/ });

    await u.click(dayButton(/^11 March/));
    expect(screen.getByRole('heading', { name: '2030-03-11' })).toBeInTheDocument();
    // The save still counts as successful, but its date is no longer the selected one, so the
    // notice goes.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByLabelText('Quote')).toHaveValue('');
  });

  it('shows a set date’s quote and clears it, back to the fallback', async () => {
    const api = calendar();
    renderStudio('/quote-of-the-day');
    const u = userEvent.setup();
    await u.click(await screen.findByRole('button', { name: /^14 March 2030, quote set$/ }));
    expect(screen.getByLabelText('Title (optional)')).toHaveValue('Pi day');
    expect(screen.getByLabelText('Quote')).toHaveValue('Round and round.');
    await u.click(screen.getByRole('button', { name: 'Clear this date' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Cleared: on 2030-03-14 the app shows the fallback.',
    );
    // The notice above appears only when the refetched month lacks the date, so by now the form
    // has been given empty values.
    expect(screen.getByLabelText('Quote')).toHaveValue('');
    expect(dayButton(/^14 March 2030, no quote$/)).toBeInTheDocument();
    expect(api.changes()).toEqual(['DELETE day-quotes/2030-03-14']);
  });

  it.each([
    { button: 'Next month', heading: 'April 2030', from: '2030-04-01' },
    { button: 'Previous month', heading: 'February 2030', from: '2030-02-01' },
  ])('turns to $heading', async ({ button, heading, from }) => {
    const api = calendar();
    renderStudio('/quote-of-the-day');
    const u = userEvent.setup();
    await u.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // Turning the page sends the month request last, so the newest call carries the new range.
    expect(api.calls.at(-1)?.query.get('from')).toBe(from);
    // Neither month contains today, so the first date is selected.
    expect(screen.getByRole('heading', { name: from })).toBeInTheDocument();
    await u.click(
      screen.getByRole('button', { name: button === 'Next month' ? 'Previous month' : 'Next month' }),
    );
    // Back in March the selection is today again, not 1 March.
    expect(await screen.findByRole('heading', { name: '2030-03-10 (today)' })).toBeInTheDocument();
  });
});
