/*
 * Lists one member's passkeys and removes them one at a time, each in two steps. The first button
 * stores the passkey's id, which turns that row into a question; confirming sends the DELETE, and
 * success clears the id and refetches the list. The passkey of the current session gets a note in
 * place of the button, so it cannot be removed from here. The same list serves the member's own
 * screen and an owner looking at someone else, with the wording chosen by `mine`.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { api } from '../../api/client.ts';
import type { Member, Passkey } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { useClock } from '../../shell/member.ts';

/** The passkeys of one member: name, made, last used; each removed after a confirmation. */
export function PasskeyList({ member, mine }: { member: Member; mine: boolean }) {
  const client = useQueryClient();
  const { dateTime } = useClock();
  // PasskeysScreen queries under the same key, so both share one cache entry. Their query
  // functions must keep returning the same shape, the bare array and not the response around it.
  const key = ['passkeys', member.id];
  const passkeys = useQuery({
    queryKey: key,
    queryFn: () => api<{ passkeys: Passkey[] }>(`team/${member.id}/passkeys`).then((r) => r.passkeys),
  });
  // The id of the passkey whose question is open, or null. As there is one slot, opening a second
  // question closes the first.
  const [removing, setRemoving] = useState<string | null>(null);
  const remove = useMutation({
    // The id becomes one segment of the path, so characters such as a slash in it have to be
    // encoded.
    mutationFn: (id: string) =>
      api<{ message: string }>(`team/${member.id}/passkeys/${encodeURIComponent(id)}`, { method: 'DELETE' }),
    // The question closes on success alone. After a failure it stays open below the error, and the
    // same button tries again.
    onSuccess: () => {
      setRemoving(null);
      return client.invalidateQueries({ queryKey: key });
    },
  });
  // Used in the accessible name of the button, as in “Remove your passkey …” or “Remove Ravi
  // Editor’s passkey …”, so that rows with the same visible label can be told apart.
  const whose = mine ? 'your' : `${member.name}’s`;
  // These early returns come after the hooks, which must run in the same order on each render.
  // Past them passkeys.data is known to be defined.
  if (passkeys.isPending) return <p className="loading">Loading the passkeys…</p>;
  if (passkeys.isError) return <ErrorText error={passkeys.error} />;
  return (
    <>
      {remove.isError && <ErrorText error={remove.error} />}
      {remove.data && !remove.isError && (
        <p className="notice" role="status">
          {remove.data.message}
        </p>
      )}
      {passkeys.data.length === 0 ? (
        <p>{mine ? 'You have' : `${member.name} has`} no passkey. A link from the sign-in page adds one.</p>
      ) : (
        <ul className="passkeys" aria-label={mine ? 'Your passkeys' : `Passkeys of ${member.name}`}>
          {passkeys.data.map((p) => (
            <li key={p.id}>
              <span className="passkey-name">
                {p.name}
                {p.current && <span className="meta"> · this session</span>}
              </span>
              <span className="meta">
                Made {dateTime(p.createdAt)} · last used{' '}
                {p.lastUsedAt === null ? 'never' : dateTime(p.lastUsedAt)}
              </span>
              {p.current ? (
                <span className="meta">You signed in with it.</span>
              ) : removing === p.id ? (
                <span className="confirm">
                  <span>Remove “{p.name}”? It signs nobody in any more, and its sessions end.</span>
                  <button
                    type="button"
                    className="danger"
                    disabled={remove.isPending}
                    onClick={() => remove.mutate(p.id)}
                  >
                    Yes, remove
                  </button>
                  {/* The choice that loses nothing takes the focus. */}
                  <button type="button" autoFocus onClick={() => setRemoving(null)}>
                    Keep it
                  </button>
                </span>
              ) : (
                <button
                  type="button"
                  className="danger"
                  aria-label={`Remove ${whose} passkey ${p.name}, made ${dateTime(p.createdAt)}`}
                  onClick={() => setRemoving(p.id)}
                >
                  Remove
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
