/*
 * Shows the audit log as a table that grows page by page, narrowed by member and by kind. Both
 * choices are part of the log's query key, so a changed filter leads to a separate list that
 * starts at its newest page. Each response carries the cursor for the next request, and the pages
 * fetched so far are flattened into one run of rows. The names in the member filter come from a
 * query of their own, so the log does not wait for them.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../../api/client.ts';
import type { AuditKind, AuditPage, Member } from '../../api/types.ts';
import { Breakable } from '../../shell/Breakable.tsx';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { TableWrap } from '../../shell/TableWrap.tsx';
import { useClock } from '../../shell/member.ts';
import { ZoneNote } from '../../shell/ZoneNote.tsx';

/**
 * The Record type demands a label for each AuditKind, so a new kind does not compile until it is
 * named here. The options appear in the order of these keys.
 */
const kinds: Record<AuditKind, string> = {
  session: 'Sign-ins and sign-outs',
  'failed-sign-in': 'Failed sign-ins',
  passkey: 'Passkeys and recovery links',
  invitation: 'Invitations',
  team: 'Roles and removals',
  content: 'Content',
  audience: 'Audience',
  settings: 'Settings',
};

/** Who did what and when, newest first, paged back to the start (owners only). */
export function AuditScreen() {
  const clock = useClock();
  // An empty string stands for no filter. The member's id is held as text, since that is what a
  // select yields.
  const [member, setMember] = useState('');
  const [kind, setKind] = useState('');
  const team = useQuery({
    queryKey: ['team'],
    queryFn: () => api<{ members: Member[] }>('team').then((r) => r.members),
  });
  const log = useInfiniteQuery({
    queryKey: ['audit', member, kind],
    queryFn: ({ pageParam }) => {
      const query = new URLSearchParams();
      // The first page has a null cursor and sends no `before`. With member 2 and failed sign-ins
      // chosen it asks for audit?member=2&kind=failed-sign-in; if that answers with next 71, the
      // following request also carries before=71.
      if (pageParam !== null) query.set('before', String(pageParam));
      if (member) query.set('member', member);
      if (kind) query.set('kind', kind);
      return api<AuditPage>(`audit?${query}`);
    },
    initialPageParam: null as number | null,
    // A null here makes hasNextPage false, which takes the button away and lets the closing line
    // about the start of the log appear.
    getNextPageParam: (last) => last.next,
  });
  // Until the first page of a new filter arrives there is no data and this is empty, so the
  // message that nothing matches tests log.data as well as the length.
  const entries = log.data?.pages.flatMap((p) => p.entries) ?? [];
  return (
    <>
      <h1>Audit log</h1>
      <ZoneNote />
      <div className="filters">
        <label htmlFor="audit-member">Member</label>
        <select id="audit-member" value={member} onChange={(e) => setMember(e.target.value)}>
          <option value="">Everyone</option>
          {team.data?.map((m) => (
            <option key={m.id} value={String(m.id)}>
              {m.name} ({m.email})
            </option>
          ))}
        </select>
        <label htmlFor="audit-kind">What</label>
        <select id="audit-kind" value={kind} onChange={(e) => setKind(e.target.value)}>
          <option value="">Everything</option>
          {Object.entries(kinds).map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {log.isError && <ErrorText error={log.error} />}
      {log.data && entries.length === 0 && <p>Nothing in the log matches.</p>}
      {entries.length > 0 && (
        <TableWrap label="Audit log">
          <table className="cards-on-phone audit">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">On</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <td data-label="When">{clock.dateTime(e.at)}</td>
                  <td data-label="Who" className="break">
                    <Breakable text={e.actor} />
                  </td>
                  <td data-label="What">{e.action}</td>
                  <td data-label="On" className="break">
                    <Breakable text={e.target} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
      {log.hasNextPage ? (
        <button type="button" disabled={log.isFetchingNextPage} onClick={() => void log.fetchNextPage()}>
          {log.isFetchingNextPage ? 'Loading older entries…' : 'Show older entries'}
        </button>
      ) : (
        entries.length > 0 && <p className="meta">No older entries: this is where the log starts.</p>
      )}
    </>
  );
}
