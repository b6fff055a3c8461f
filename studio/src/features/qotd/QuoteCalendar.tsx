/*
 * Shows a month grid beside a form for the selected date, and saves or clears that date's quote.
 * The month and the selection are local state; quotes, today and the time zone come from the
 * server, so the browser's own date plays no part. Picking a date or receiving new data resets the
 * form, and a successful change refetches the calendar, which updates the grid, the form and the
 * notices together. Dates travel as year-month-day strings throughout, and the Date arithmetic
 * stays in UTC.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { api } from '../../api/client.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';

interface DayQuote {
  day: string;
  title: string;
  text: string;
}
interface Calendar {
  today: string;
  timeZone: string;
  fallback: { title: string; text: string };
  quotes: DayQuote[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Formatting noon UTC in UTC keeps the name right in every browser zone; local formatting could
 * turn the first of a month into the last day of the one before.
 */
const monthName = (month: string) =>
  new Date(`${month}-01T12:00:00Z`).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });

/**
 * Date.UTC carries month overflow into the year: 2030-12 plus 1 gives 2031-01, and 2030-01 minus 1
 * gives 2029-12.
 */
function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
}

/** The quote of the day: one quote per date of the coach's calendar, with the fallback shown. */
export function QuoteCalendar() {
  const client = useQueryClient();
  // Null until the user turns a page; the first request then names no month and the server's
  // answer decides which one is shown.
  const [month, setMonth] = useState<string | null>(null);
  // Null stands for today, which is unknown until the first answer.
  const [selected, setSelected] = useState<string | null>(null);
  const calendar = useQuery({
    queryKey: ['day-quotes', month],
    queryFn: () => api<Calendar>(month ? `day-quotes?from=${month}-01&to=${month}-31` : 'day-quotes'),
  });
  // Null only while the first answer is outstanding, which is why the code after the loading and
  // error returns can use shown without a check.
  const shown = month ?? calendar.data?.today.slice(0, 7) ?? null;
  const byDay = new Map((calendar.data?.quotes ?? []).map((q) => [q.day, q]));
  const day = selected ?? calendar.data?.today ?? null;
  const current = day ? byDay.get(day) : undefined;
  const form = useForm<{ title: string; text: string }>({ defaultValues: { title: '', text: '' } });
  // The dependencies are the texts and not the quote object, so a refetch that brings the same
  // quote leaves unsaved typing alone. Picking another date discards it.
  useEffect(() => {
    form.reset({ title: current?.title ?? '', text: current?.text ?? '' });
  }, [day, current?.title, current?.text, form]);
  // Each change names its date, so what it says stays with that date when another is picked.
  const save = useMutation({
    // The date is split off for the address, so the body carries just title and text.
    mutationFn: ({ day: on, ...q }: { day: string; title: string; text: string }) =>
      api(`day-quotes/${on}`, { method: 'PUT', body: q }),
    // The short key matches every cached month. Returning the promise keeps the mutation pending
    // until the visible month is refetched, so the notice and the grid change together.
    onSuccess: () => client.invalidateQueries({ queryKey: ['day-quotes'] }),
  });
  const clear = useMutation({
    mutationFn: (on: string) => api(`day-quotes/${on}`, { method: 'DELETE' }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['day-quotes'] }),
  });

  // Turning to a month that is not cached comes through here again and replaces the whole screen;
  // month and selection survive because they live in this component.
  if (calendar.isPending) return <p className="loading">Loading…</p>;
  if (calendar.isError) return <ErrorText error={calendar.error} />;
  const { today, timeZone, fallback } = calendar.data;
  // The form follows the month shown: its today, else its first date.
  const turn = (by: number) => {
    const next = shiftMonth(shown!, by);
    setMonth(next);
    setSelected(next === today.slice(0, 7) ? today : `${next}-01`);
  };
  const [y, m] = shown!.split('-').map(Number) as [number, number];
  // Weekday of the first date, counted from Sunday as 0.
  const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
  // Day 0 of a month is the last day of the one before. As m counts from 1 and Date.UTC from 0,
  // this asks for the last day of the shown month: 31 for 2030-03.
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  // Blank cells that shift the week to a Monday start: Friday is 5 and gives 4 blanks, Monday
  // gives 0 and Sunday 6.
  const cells: Array<string | null> = [...Array.from({ length: (first + 6) % 7 }, () => null)];
  // Same form as the keys of byDay, so a cell can be looked up and compared directly.
  for (let d = 1; d <= days; d++) cells.push(`${shown}-${pad(d)}`);

  // March 2030 has 4 blanks and 31 dates, 35 cells in 5 rows; in other months the last row may be
  // shorter. Each notice also checks whether the date has a quote now, so clearing a date just
  // saved replaces “Saved” with “Cleared”.
  return (
    <>
      <h1>Quote of the day</h1>
      <p>
        The app greets members with the quote set for today in {timeZone}. On a date without one it shows{' '}
        {fallback.text ? `the fallback “${fallback.text}”` : 'the published quotes in turn'} (owners set the
        fallback in Settings).
      </p>
      <div className="calendar-layout">
        <section className="card" aria-labelledby="month-title">
          <div className="heading-row">
            <button type="button" onClick={() => turn(-1)} aria-label="Previous month">
              ‹
            </button>
            <h2 id="month-title">{monthName(shown!)}</h2>
            <button type="button" onClick={() => turn(1)} aria-label="Next month">
              ›
            </button>
          </div>
          <div className="calendar" role="grid" aria-labelledby="month-title">
            <div role="row" className="week">
              {['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d) => (
                <span role="columnheader" key={d}>
                  {d}
                </span>
              ))}
            </div>
            {Array.from({ length: Math.ceil(cells.length / 7) }, (_, w) => (
              <div role="row" className="week" key={w}>
                {cells.slice(w * 7, w * 7 + 7).map((c, i) =>
                  c === null ? (
                    <span role="gridcell" key={`e${i}`} />
                  ) : (
                    <span role="gridcell" key={c}>
                      <button
                        type="button"
                        className={`day${byDay.has(c) ? ' set' : ''}${c === today ? ' today' : ''}`}
                        aria-pressed={c === day}
                        aria-label={`${Number(c.slice(8))} ${monthName(shown!)}${c === today ? ', today' : ''}${byDay.has(c) ? ', quote set' : ', no quote'}`}
                        onClick={() => setSelected(c)}
                      >
                        {Number(c.slice(8))}
                      </button>
                    </span>
                  ),
                )}
              </div>
            ))}
          </div>
        </section>
        {day && (
          <form className="card" onSubmit={form.handleSubmit((q) => save.mutate({ day, ...q }))} noValidate>
            <h2>
              {day}
              {day === today ? ' (today)' : ''}
            </h2>
            <label htmlFor="qotd-title">Title (optional)</label>
            <input
              id="qotd-title"
              {...form.register('title', { maxLength: { value: 120, message: 'At most 120 letters.' } })}
            />
            <label htmlFor="qotd-text">Quote</label>
            <textarea
              id="qotd-text"
              rows={4}
              aria-invalid={form.formState.errors.text ? true : undefined}
              aria-describedby={form.formState.errors.text ? 'qotd-text-error' : undefined}
              {...form.register('text', {
                required: 'Type the quote for this date.',
                maxLength: { value: 500, message: 'At most 500 letters.' },
              })}
            />
            {form.formState.errors.text && (
              <p className="error" id="qotd-text-error">
                {form.formState.errors.text.message}
              </p>
            )}
            <div className="actions">
              <button type="submit" className="primary" disabled={save.isPending}>
                Set for {day}
              </button>
              {current && (
                <button type="button" disabled={clear.isPending} onClick={() => clear.mutate(day)}>
                  Clear this date
                </button>
              )}
            </div>
            {save.isSuccess && save.variables.day === day && current && (
              <p className="notice" role="status">
                Saved for {day}.
              </p>
            )}
            {clear.isSuccess && clear.variables === day && !current && (
              <p className="notice" role="status">
                Cleared: on {day} the app shows{' '}
                {fallback.text ? 'the fallback' : 'the published quotes in turn'}.
              </p>
            )}
            {(save.error ?? clear.error) && <ErrorText error={save.error ?? clear.error} />}
          </form>
        )}
      </div>
    </>
  );
}
