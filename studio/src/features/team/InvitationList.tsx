/*
 * Fetches the pending invitations and shows them in a table with a button on each row to withdraw
 * it. A withdrawal sends a DELETE and then invalidates the list, so the row goes when the
 * backend's new list arrives and not by a local edit. One mutation serves the whole table: while
 * it is pending the buttons of all rows are disabled, and its message or error appears above the
 * rows.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/client.ts';
import type { Invitation } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { TableWrap } from '../../shell/TableWrap.tsx';
import { useClock } from '../../shell/member.ts';

/** Invitations not yet used (owners only): who, as what, by whom, until when; each withdrawn. */
export function InvitationList() {
  const client = useQueryClient();
  const clock = useClock();
  // Code elsewhere that invalidates this key makes the list refetch, so a newly sent invitation
  // can appear without this component knowing of it.
  const invitations = useQuery({
    queryKey: ['invitations'],
    queryFn: () => api<{ invitations: Invitation[] }>('team/invitations').then((r) => r.invitations),
  });
  const withdraw = useMutation({
    mutationFn: (id: string) => api<{ message: string }>(`team/invitations/${id}`, { method: 'DELETE' }),
    // Returning the promise keeps the mutation pending until the refetch settles. Without it the
    // buttons would be live again while the withdrawn row was still in view.
    onSuccess: () => client.invalidateQueries({ queryKey: ['invitations'] }),
  });
  // Until the first answer data is undefined, and neither the empty line nor the table shows. An
  // empty array gives the line, one or more invitations give the table.
  return (
    <section className="card">
      <h2>Pending invitations</h2>
      {invitations.isError && <ErrorText error={invitations.error} />}
      {withdraw.isError && <ErrorText error={withdraw.error} />}
      {withdraw.data && !withdraw.isError && (
        <p className="notice" role="status">
          {withdraw.data.message}
        </p>
      )}
      {invitations.data?.length === 0 && <p className="meta">No invitation is waiting.</p>}
      {invitations.data && invitations.data.length > 0 && (
        <TableWrap label="Pending invitations">
          <table className="cards-on-phone">
            <thead>
              <tr>
                <th scope="col">Address</th>
                <th scope="col">Role</th>
                <th scope="col">Sent by</th>
                <th scope="col">Works until</th>
                <th scope="col">Withdraw</th>
              </tr>
            </thead>
            <tbody>
              {invitations.data.map((i) => (
                <tr key={i.id}>
                  <td data-label="Address" className="break">
                    {i.email}
                  </td>
                  <td data-label="Role">{i.role}</td>
                  <td data-label="Sent by">{i.invitedBy}</td>
                  <td data-label="Until">{clock.dateTime(i.expiresAt)}</td>
                  <td data-label="">
                    <button
                      type="button"
                      className="danger"
                      aria-label={`Withdraw the invitation to ${i.email}`}
                      disabled={withdraw.isPending}
                      onClick={() => withdraw.mutate(i.id)}
                    >
                      Withdraw
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
    </section>
  );
}
