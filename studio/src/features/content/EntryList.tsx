/*
 * Fetches the entries of one section and shows each with its picture, status, video state, dates
 * and reaction counts. Titles link to the editor for that entry, and the heading row links to a
 * new one. Dates are written by the shared clock, with a note about the zone above the list.
 */
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { api } from '../../api/client.ts';
import { collectionOf, type Entry, type Section } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { useClock } from '../../shell/member.ts';
import { ZoneNote } from '../../shell/ZoneNote.tsx';
import { sectionLabel, statusLabel } from './labels.ts';

/** One section's entries, drafts and scheduled ones included, newest change first. */
export function EntryList({ section }: { section: Section }) {
  const label = sectionLabel[section];
  // The editor marks this same key stale after saving, publishing, taking down or deleting, so the
  // two keys must stay alike for the list to pick up those changes.
  const entries = useQuery({
    queryKey: ['entries', section],
    // The order is the one the server answers with; nothing is sorted here.
    queryFn: () => api<{ entries: Entry[] }>(collectionOf[section]).then((r) => r.entries),
  });
  const clock = useClock();
  // Loading, error, empty and filled are checked separately, so entries already fetched stay
  // visible beside the error if a later refetch fails. The thumbnail prefers the entry's own
  // picture, then the video's poster, then a blank box. Drafts get no date text, only the name of
  // whoever changed them last, if known.
  return (
    <>
      <div className="heading-row">
        <h1>{label.many}</h1>
        <Link className="button primary" to={`${label.path}/new`}>
          New {label.one}
        </Link>
      </div>
      <ZoneNote />
      {entries.isPending && <p className="loading">Loading…</p>}
      {entries.isError && <ErrorText error={entries.error} />}
      {entries.data && entries.data.length === 0 && <p>Nothing here yet. Start with “New {label.one}”.</p>}
      {entries.data && entries.data.length > 0 && (
        <ul className="entries">
          {entries.data.map((e) => (
            <li key={e.id}>
              {e.imageUrl || e.posterUrl ? (
                <img src={e.imageUrl || e.posterUrl} alt="" width={72} height={72} />
              ) : (
                <span className="thumb" aria-hidden="true" />
              )}
              <div>
                <Link to={`${label.path}/${e.id}`} className="entry-title">
                  {e.title}
                </Link>
                <span className={`badge ${e.status}`}>{statusLabel[e.status]}</span>
                {e.video && (
                  <span className="badge">
                    {e.videoStatus === 'failed'
                      ? 'Video failed'
                      : e.videoStatus === 'ready'
                        ? 'Video'
                        : 'Video converting'}
                  </span>
                )}
                <p className="meta">
                  {e.status === 'scheduled'
                    ? `Goes out ${clock.dateTime(e.publishedAt)}`
                    : e.status === 'published'
                      ? // Seeded entries carry time 0: they were out before the studio kept dates.
                        e.publishedAt
                        ? `Out since ${clock.dateTime(e.publishedAt)}`
                        : 'Out from the start'
                      : ''}
                  {e.updatedBy ? ` · last change by ${e.updatedBy}` : ''}
                </p>
              </div>
              <p className="counts" aria-label={`${e.countInspire} Inspire, ${e.countWow} Wow`}>
                {e.countInspire} Inspire · {e.countWow} Wow
              </p>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
