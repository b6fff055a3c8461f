/*
 * Fetches one `insight` reply and shows it in three cards: the daily figures, the entries with
 * most reactions as bars, and a table of the entries' counts. The headline figures and the bar
 * widths are worked out here on each render; the lists are drawn in the order the reply gives
 * them. The same days feed both the chart and the table beneath it, and since the chart is hidden
 * from assistive technology, that table is where its numbers can be read as text.
 */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../api/client.ts';
import type { Insight } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { useClock } from '../../shell/member.ts';
import { counted, plural } from '../../shell/plural.ts';
import { TableWrap } from '../../shell/TableWrap.tsx';
import { ZoneNote } from '../../shell/ZoneNote.tsx';
import { sectionLabel, statusLabel } from '../content/labels.ts';
import { DailyChart } from './DailyChart.tsx';

/**
 * Starts from 0, so an empty list of days gives 0 instead of throwing.
 */
const total = (days: Insight['days'], key: 'active' | 'newMembers' | 'reactions') =>
  days.reduce((n, d) => n + d[key], 0);

/** What moves the audience: the last 30 days, the entries that moved most, every entry's counts. */
export function InsightScreen() {
  // Called before the early returns below, as hooks must run in the same order on each render.
  // `clock.day` also goes to DailyChart, whose effect depends on it: a new function there makes
  // the plot be destroyed and built again.
  const clock = useClock();
  const insight = useQuery({ queryKey: ['insight'], queryFn: () => api<Insight>('insight') });
  // Pending and error are ruled out first; past them `insight.data` is known to be set.
  if (insight.isPending) return <p className="loading">Loading…</p>;
  if (insight.isError) return <ErrorText error={insight.error} />;
  const { days, top, entries } = insight.data;
  // The longest bar's count, which the others are measured against: with 8 and 4 reactions the
  // bars are 100% and 50% wide. The floor of 1 keeps the division from being 0 / 0 when the counts
  // are all zero.
  const most = Math.max(1, ...top.map((t) => t.reactions));
  // A peak, not a sum: a member active on several days would be counted again for each. Days of 3,
  // 5 and 2 give 5. The 0 covers an empty list, where Math.max alone would give -Infinity.
  const busiest = Math.max(0, ...days.map((d) => d.active));
  const joined = total(days, 'newMembers');
  const reactions = total(days, 'reactions');
  return (
    <>
      <h1>Insight</h1>
      <ZoneNote what="Days" />
      <section className="card" aria-labelledby="days-title">
        <h2 id="days-title">Last 30 days</h2>
        <ul className="figures">
          <li>
            <strong>{busiest}</strong> most active {plural(busiest, 'member', 'members')} on one day
          </li>
          <li>
            <strong>{joined}</strong> new {plural(joined, 'member', 'members')}
          </li>
          <li>
            <strong>{reactions}</strong> {plural(reactions, 'reaction', 'reactions')}
          </li>
        </ul>
        <DailyChart days={days} dayLabel={clock.day} />
        <details>
          <summary>The figures day by day</summary>
          <TableWrap label="Active members, new members and reactions by day">
            <table>
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col">Active members</th>
                  <th scope="col">New members</th>
                  <th scope="col">Reactions</th>
                </tr>
              </thead>
              <tbody>
                {days.map((d) => (
                  <tr key={d.day}>
                    <th scope="row">{clock.day(d.day)}</th>
                    <td>{d.active}</td>
                    <td>{d.newMembers}</td>
                    <td>{d.reactions}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </TableWrap>
        </details>
      </section>
      <section className="card" aria-labelledby="top-title">
        <h2 id="top-title">What moved members most (30 days)</h2>
        {top.length === 0 ? (
          <p>No reactions in the last 30 days yet.</p>
        ) : (
          <ol className="bars">
            {top.map((t) => (
              <li key={t.id}>
                <span className="bar-label">
                  {t.title} <span className="meta">({sectionLabel[t.section].one})</span>
                </span>
                <span className="bar" style={{ width: `${(t.reactions / most) * 100}%` }} />
                <span className="meta">{counted(t.reactions, 'reaction', 'reactions')}</span>
              </li>
            ))}
          </ol>
        )}
      </section>
      <section className="card" aria-labelledby="entries-title">
        <h2 id="entries-title">Every entry</h2>
        <TableWrap label="Inspire and Wow of every entry">
          <table>
            <thead>
              <tr>
                <th scope="col">Entry</th>
                <th scope="col">Section</th>
                <th scope="col">State</th>
                <th scope="col">Inspire</th>
                <th scope="col">Wow</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <th scope="row">{e.title}</th>
                  <td>{sectionLabel[e.section].many}</td>
                  <td>{statusLabel[e.status]}</td>
                  <td>{e.countInspire}</td>
                  <td>{e.countWow}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      </section>
    </>
  );
}
