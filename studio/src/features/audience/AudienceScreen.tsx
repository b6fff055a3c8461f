import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useState } from 'react';
import { api } from '../../api/client.ts';
import { useTags } from '../../api/tags.ts';
import type { AudienceMember } from '../../api/types.ts';
import { Breakable } from '../../shell/Breakable.tsx';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { counted } from '../../shell/plural.ts';
import { TableWrap } from '../../shell/TableWrap.tsx';
import { useClock, useMember } from '../../shell/member.ts';
import { ZoneNote } from '../../shell/ZoneNote.tsx';

/** The app's members: search, sort, block and unblock, and the export for owners. */
export function AudienceScreen() {
  const me = useMember();
  const clock = useClock();
  const client = useQueryClient();
  const [q, setQ] = useState('');
  const [sort, setSort] = useState('joined');
  const [dir, setDir] = useState('desc');
  const query = useDeferredValue(q);
  // Members' choices keep each tag's key; the screen names it as the Tags screen does now.
  const tags = useTags();
  const tagNames = new Map(tags.data?.map((t) => [t.key, t.name]));
  const members = useQuery({
    queryKey: ['members', query, sort, dir],
    queryFn: () =>
      api<{ members: AudienceMember[] }>(
        `members?${new URLSearchParams({ q: query, sort, dir }).toString()}`,
      ).then((r) => r.members),
    placeholderData: (previous) => previous,
  });
  // Blocking signs the member out of the app at once, so it asks first; unblocking does not.
  const [confirming, setConfirming] = useState<number | null>(null);
  const block = useMutation({
    mutationFn: ({ id, blocked }: { id: number; blocked: boolean }) =>
      api(`members/${id}/${blocked ? 'block' : 'unblock'}`, { method: 'POST' }),
    onSuccess: () => {
      setConfirming(null);
      return client.invalidateQueries({ queryKey: ['members'] });
    },
  });
  return (
    <>
      <div className="heading-row">
        <h1>Audience</h1>
        {me.role === 'owner' && (
          <a className="button" href="/studio/api/members.csv" download>
            Export as CSV
          </a>
        )}
      </div>
      <ZoneNote />
      <div className="filters">
        <label htmlFor="member-search">Search by name, email, tag or the last digits of the phone</label>
        <input id="member-search" type="search" value={q} onChange={(e) => setQ(e.target.value)} />
        <label htmlFor="member-sort">Sort by</label>
        <select id="member-sort" value={sort} onChange={(e) => setSort(e.target.value)}>
          <option value="joined">Joined</option>
          <option value="lastActive">Last active</option>
          <option value="name">Name</option>
        </select>
        <label htmlFor="member-dir">Order</label>
        <select id="member-dir" value={dir} onChange={(e) => setDir(e.target.value)}>
          <option value="desc">Newest or last first</option>
          <option value="asc">Oldest or first first</option>
        </select>
      </div>
      {members.isError && <ErrorText error={members.error} />}
      {block.isError && <ErrorText error={block.error} />}
      {members.data && (
        <TableWrap label="Members">
          <table className="cards-on-phone audience">
            <caption>{counted(members.data.length, 'member', 'members')}</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Phone</th>
                <th scope="col">Email</th>
                <th scope="col">Joined</th>
                <th scope="col">Last active</th>
                <th scope="col">Interests</th>
                <th scope="col">Access</th>
              </tr>
            </thead>
            <tbody>
              {members.data.map((m) => (
                <tr key={m.id}>
                  <th scope="row">{m.name}</th>
                  <td data-label="Phone" className="mono">
                    {m.phone}
                  </td>
                  <td data-label="Email" className="break">
                    <span>
                      <Breakable text={m.email} />{' '}
                      <span className={`badge ${m.emailActivated ? 'published' : 'draft'}`}>
                        {m.emailActivated ? 'activated' : 'not activated'}
                      </span>
                    </span>
                  </td>
                  <td data-label="Joined">{clock.date(m.joinedAt)}</td>
                  <td data-label="Last active">{clock.dateTime(m.lastActiveAt)}</td>
                  <td data-label="Interests">{m.tags.map((k) => tagNames.get(k) ?? k).join(', ') || '—'}</td>
                  <td data-label="">
                    {confirming === m.id ? (
                      <span className="confirm">
                        <span>
                          Block {m.name} ({m.phone})? The app signs them out at its next step, and they cannot
                          sign in until unblocked.
                        </span>
                        <button
                          type="button"
                          className="danger"
                          disabled={block.isPending}
                          onClick={() => block.mutate({ id: m.id, blocked: true })}
                        >
                          Yes, block {m.name}
                        </button>
                        {/* The choice that changes nothing takes the focus. */}
                        <button type="button" autoFocus onClick={() => setConfirming(null)}>
                          Keep {m.name}
                        </button>
                      </span>
                    ) : m.blocked ? (
                      <button
                        type="button"
                        disabled={block.isPending}
                        onClick={() => block.mutate({ id: m.id, blocked: false })}
                      >
                        Unblock {m.name}
                      </button>
                    ) : (
                      <button type="button" className="danger" onClick={() => setConfirming(m.id)}>
                        Block {m.name}
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
    </>
  );
}
