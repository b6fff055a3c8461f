/*
 * Shows the signed-in member's passkeys and, when the visit follows a recovery, an offer to remove
 * the others in one request. The recovery is read from the location's state, and the offer goes
 * once it is accepted with success or declined. This screen queries the passkeys to count the
 * others, while PasskeyList draws them from the same cache entry, so one invalidation brings both
 * up to date.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { api } from '../../api/client.ts';
import type { Passkey } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { useMember } from '../../shell/member.ts';
import { ZoneNote } from '../../shell/ZoneNote.tsx';
import { PasskeyList } from './PasskeyList.tsx';

/**
 * The member's own passkeys. After a recovery link it offers first to remove the others: one of
 * them may be on the device that was lost.
 */
export function PasskeysScreen() {
  const me = useMember();
  const client = useQueryClient();
  // The state is null on an ordinary visit and its type is a mere assertion, so anything but a
  // literal true counts as no recovery.
  const recovered = (useLocation().state as { recovered?: boolean } | null)?.recovered === true;
  // The flag is just the starting value. Declining changes this state and leaves the location
  // alone, and a later render does not open the offer again.
  const [offered, setOffered] = useState(recovered);
  const passkeys = useQuery({
    queryKey: ['passkeys', me.id],
    queryFn: () => api<{ passkeys: Passkey[] }>(`team/${me.id}/passkeys`).then((r) => r.passkeys),
  });
  // Counts 0 until the list has loaded, which keeps the offer hidden for that time and for a
  // member whose one passkey is the current one.
  const others = passkeys.data?.filter((p) => !p.current).length ?? 0;
  const removeOthers = useMutation({
    mutationFn: () => api<{ message: string }>('passkeys/remove-others', { method: 'POST' }),
    onSuccess: () => {
      // Closes the offer before the refetch, so it does not linger with an outdated count. On
      // failure it stays open with the error inside it; the success message sits outside, or it
      // would vanish with the offer.
      setOffered(false);
      return client.invalidateQueries({ queryKey: ['passkeys', me.id] });
    },
  });
  return (
    <>
      <h1>Your passkeys</h1>
      <ZoneNote />
      {offered && others > 0 && (
        <section className="card" aria-labelledby="recovered-title">
          <h2 id="recovered-title">You added a passkey on this device</h2>
          <p>
            If you lost a device, or are not sure where your other passkeys are, remove them now: they then
            sign nobody in, and the sessions begun with them end.
          </p>
          <div className="actions">
            <button
              type="button"
              className="danger"
              disabled={removeOthers.isPending}
              onClick={() => removeOthers.mutate()}
            >
              {others === 1 ? 'Remove my other passkey' : `Remove my other ${others} passkeys`}
            </button>
            <button type="button" onClick={() => setOffered(false)}>
              Keep them
            </button>
          </div>
          {removeOthers.isError && <ErrorText error={removeOthers.error} />}
        </section>
      )}
      {removeOthers.data && (
        <p className="notice" role="status">
          {removeOthers.data.message}
        </p>
      )}
      <p>
        Each passkey signs you in from the device or password manager that holds it. Remove one you no longer
        have; “Sign out everywhere” at the top ends every session, this one included.
      </p>
      <section className="card">
        <PasskeyList member={me} mine />
      </section>
    </>
  );
}
