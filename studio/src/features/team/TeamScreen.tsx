/*
 * Shows the coach's team as a table and, for an owner, the controls to change roles, remove
 * members and invite new ones. The list comes from one cached query; each change is sent as a
 * mutation, and its success marks that query stale so the table is read again rather than edited
 * in place. Local state holds only what is open and the last success message. The signed-in member
 * comes from the shell's outlet context, so the screen has to render inside the shell's layout.
 * Role and removal failures show above the table, invitation failures inside the form.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import { useForm } from 'react-hook-form';
import { api } from '../../api/client.ts';
import type { Member, Role } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { TableWrap } from '../../shell/TableWrap.tsx';
import { useMember } from '../../shell/member.ts';
import { ZoneNote } from '../../shell/ZoneNote.tsx';
import { InvitationList } from './InvitationList.tsx';
import { PasskeyList } from './PasskeyList.tsx';

/** The coach's team; owners invite, change roles and remove. */
export function TeamScreen() {
  const me = useMember();
  // Decides the Manage column, the role selects and the invitation form. The passkeys and confirm
  // rows span three columns because the buttons that open them are drawn only for an owner, whose
  // table has three.
  const owner = me.role === 'owner';
  const client = useQueryClient();
  const team = useQuery({
    queryKey: ['team'],
    // Unwraps the answer here, so the cache under this key holds the bare array and `team.data`
    // can be mapped directly.
    queryFn: () => api<{ members: Member[] }>('team').then((r) => r.members),
  });
  // One id for the whole table, so asking to remove a second member closes the first question.
  // Null means no question is open.
  const [removing, setRemoving] = useState<number | null>(null);
  // Kept apart from `removing`, so one member's passkeys and a removal question can be open
  // together. With 5 open, pressing 5 again gives null and pressing 7 moves the row to 7.
  const [showingPasskeys, setShowingPasskeys] = useState<number | null>(null);
  // Empty means no notice. The text is drawn only while neither a role change nor a removal holds
  // an error.
  const [done, setDone] = useState('');
  const changed = (message: string) => {
    setDone(message);
    // Returning the promise makes the mutation wait for the refetch: it stays pending until the
    // table on screen has its new rows. Dropping the return would end it while the old rows still
    // show.
    return client.invalidateQueries({ queryKey: ['team'] });
  };
  // The select is controlled by the cached role, so a new choice appears only once the refetch
  // brings it. After a refusal it still shows the old role, with nothing to roll back.
  const setRole = useMutation({
    mutationFn: ({ id, role }: { id: number; role: Role }) =>
      api<{ member: Member }>(`team/${id}`, { method: 'PATCH', body: { role } }),
    // Takes down the previous success before the new request goes out, so an old message can't be
    // read as the result of this change.
    onMutate: () => setDone(''),
    onSuccess: ({ member }) => {
      // Giving up one's own ownership changes what this screen and the sections offer.
      if (member.id === me.id) void client.invalidateQueries({ queryKey: ['session'] });
      // Name and role are taken from the server's answer, not from the choice sent, so the notice
      // tells what was stored.
      return changed(`${member.name} is now ${member.role}.`);
    },
  });
  const remove = useMutation({
    mutationFn: (id: number) => api<{ message: string }>(`team/${id}`, { method: 'DELETE' }),
    onMutate: () => setDone(''),
    onSuccess: ({ message }) => {
      // Closes the question only on success. After a failure the row stays open, and the same
      // button can try again.
      setRemoving(null);
      // The server's message is continued after a semicolon, so it has to read as a clause without
      // its own full stop.
      return changed(`${message}; their sessions have ended.`);
    },
  });
  // Starts at editor, the lesser role, so inviting an owner takes a deliberate choice. These
  // values must match the ones given to the reset after a successful invitation.
  const form = useForm<{ email: string; role: Role }>({ defaultValues: { email: '', role: 'editor' } });
  // The mutation's own `data` keeps the message and link on screen after the form is emptied; the
  // next invitation replaces them.
  const invite = useMutation({
    mutationFn: (v: { email: string; role: Role }) =>
      api<{ message: string; link: string }>('team/invitations', { method: 'POST', body: v }),
    onSuccess: () => {
      // Runs on success only, so a refused invitation leaves the typed address and role in place
      // to correct.
      form.reset({ email: '', role: 'editor' });
      // A new invitation adds no member yet, so the invitations are marked stale and the team list
      // is left alone.
      return client.invalidateQueries({ queryKey: ['invitations'] });
    },
  });
  // Invitation errors are left out because the form shows them beside its button.
  const failed = setRole.error ?? remove.error;
  return (
    <>
      <h1>Team</h1>
      <ZoneNote />
      {team.isError && <ErrorText error={team.error} />}
      {failed && <ErrorText error={failed} />}
      {done && !failed && (
        <p className="notice" role="status">
          {done}
        </p>
      )}
      {team.data && (
        <TableWrap label="The team">
          <table className="team">
            <thead>
              <tr>
                <th scope="col">Member</th>
                <th scope="col">Role</th>
                {owner && <th scope="col">Manage</th>}
              </tr>
            </thead>
            <tbody>
              {team.data.map((m) => (
                <Fragment key={m.id}>
                  <tr>
                    <th scope="row">
                      {m.name}
                      <span className="meta break">{m.email}</span>
                    </th>
                    <td>
                      {owner ? (
                        <select
                          aria-label={`Role of ${m.name}`}
                          value={m.role}
                          onChange={(e) => setRole.mutate({ id: m.id, role: e.target.value as Role })}
                        >
                          <option value="owner">owner</option>
                          <option value="editor">editor</option>
                        </select>
                      ) : (
                        m.role
                      )}
                    </td>
                    {owner && (
                      <td>
                        <div className="manage">
                          <button
                            type="button"
                            aria-label={`Passkeys of ${m.name}`}
                            aria-expanded={showingPasskeys === m.id}
                            onClick={() => setShowingPasskeys(showingPasskeys === m.id ? null : m.id)}
                          >
                            Passkeys
                          </button>
                          {m.id !== me.id && (
                            <button
                              type="button"
                              className="danger"
                              aria-label={`Remove ${m.name}`}
                              aria-expanded={removing === m.id}
                              onClick={() => setRemoving(m.id)}
                            >
                              Remove
                            </button>
                          )}
                        </div>
                      </td>
                    )}
                  </tr>
                  {showingPasskeys === m.id && (
                    <tr className="passkeys-row">
                      <td colSpan={3}>
                        <PasskeyList member={m} mine={m.id === me.id} />
                      </td>
                    </tr>
                  )}
                  {removing === m.id && (
                    <tr className="confirm-row">
                      <td colSpan={3}>
                        <span className="confirm">
                          <span>Remove {m.name}? They are signed out at once.</span>
                          <button
                            type="button"
                            className="danger"
                            disabled={remove.isPending}
                            onClick={() => remove.mutate(m.id)}
                          >
                            Yes, remove
                          </button>
                          {/* The choice that loses nothing takes the focus. */}
                          <button type="button" autoFocus onClick={() => setRemoving(null)}>
                            Keep {m.name}
                          </button>
                        </span>
                      </td>
                    </tr>
                  )}
                </Fragment>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
      {owner && (
        <form className="card" onSubmit={form.handleSubmit((v) => invite.mutate(v))} noValidate>
          <h2>Invite someone</h2>
          <label htmlFor="invite-email">Email address</label>
          <input
            id="invite-email"
            type="email"
            aria-invalid={form.formState.errors.email ? true : undefined}
            aria-describedby={form.formState.errors.email ? 'invite-email-error' : undefined}
            {...form.register('email', {
              required: 'Type their email address.',
              pattern: {
                value: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
                message: 'Type a full email address, like name@example.com.',
              },
            })}
          />
          {form.formState.errors.email && (
            <p className="error" id="invite-email-error">
              {form.formState.errors.email.message}
            </p>
          )}
          <label htmlFor="invite-role">Role</label>
          <select id="invite-role" {...form.register('role')}>
            <option value="editor">editor: publishes</option>
            <option value="owner">owner: also runs the team, exports and reads the audit log</option>
          </select>
          <button type="submit" className="primary" disabled={invite.isPending}>
            Mail the invitation
          </button>
          {invite.isError && <ErrorText error={invite.error} />}
          {invite.data && (
            <div className="notice" role="status">
              <p>{invite.data.message}. The link works once, for 72 hours:</p>
              <p className="mono break">{invite.data.link}</p>
            </div>
          )}
        </form>
      )}
      {owner ? <InvitationList /> : <p>Owners invite and remove members of the team.</p>}
    </>
  );
}
