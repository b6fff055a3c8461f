import { startRegistration, type PublicKeyCredentialCreationOptionsJSON } from '@simplewebauthn/browser';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Link, useNavigate } from 'react-router';
import { api } from '../../api/client.ts';
import type { Member, Role } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { passkeyError } from './passkeyError.ts';

interface LinkOptions {
  purpose: 'invite' | 'recover';
  email: string;
  role: Role;
  name: string;
  challengeId: string;
  options: PublicKeyCredentialCreationOptionsJSON;
}

const tokenOfPage = () => window.location.hash.replace(/^#/, '');

/** A mailed link: an invitation to the team, or a passkey for a new device. */
export function LinkScreen() {
  // The token comes after "#" so that it never reaches a server log; it leaves the address bar at once.
  const [token, setToken] = useState(tokenOfPage);
  // Another mailed link opened in this tab changes only what follows "#": no new page loads.
  useEffect(() => {
    const follow = () => setToken(tokenOfPage());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  const client = useQueryClient();
  const navigate = useNavigate();
  const link = useQuery({
    queryKey: ['link', token],
    queryFn: () => api<LinkOptions>('auth/link/options', { method: 'POST', body: { token } }),
    enabled: /^[0-9a-f]{64}$/.test(token),
    staleTime: Infinity,
    retry: false,
  });
  const form = useForm<{ name: string }>({ defaultValues: { name: '' } });
  const create = useMutation({
    mutationFn: async (name: string) => {
      const current = link.data!;
      let credential;
      try {
        credential = await startRegistration({ optionsJSON: current.options });
      } catch (err) {
        throw passkeyError(err);
      }
      return api<{ member: Member; otherPasskeys: number }>('auth/link/verify', {
        method: 'POST',
        body: { token, challengeId: current.challengeId, name, credential },
      });
    },
    onSuccess: ({ member, otherPasskeys }) => {
      history.replaceState(null, '', window.location.pathname);
      client.setQueryData(['session'], member);
      // After a recovery, first the offer to remove the passkeys that may be lost.
      if (otherPasskeys > 0) navigate('/passkeys', { state: { recovered: true } });
      else navigate('/posts');
    },
    // A challenge serves once: a retry needs a fresh one.
    onError: () => void link.refetch(),
  });

  if (!/^[0-9a-f]{64}$/.test(token)) {
    return (
      <main className="narrow" id="main">
        <h1>This link is incomplete</h1>
        <p>
          Open the whole link from the mail. If it still fails, ask for a new one on the{' '}
          <Link to="/signin">sign-in page</Link>.
        </p>
      </main>
    );
  }
  if (link.isPending) return <p className="loading">Checking the link…</p>;
  if (link.isError) {
    return (
      <main className="narrow" id="main">
        <h1>The link cannot be used</h1>
        <ErrorText error={link.error} />
        <p>
          <Link to="/signin">Go to the sign-in page</Link>
        </p>
      </main>
    );
  }
  const invite = link.data.purpose === 'invite';
  return (
    <main className="narrow" id="main">
      <h1>{invite ? 'Join Velmora Studio' : 'Add a passkey'}</h1>
      <p>
        {invite
          ? `You are invited as ${link.data.role} with ${link.data.email}.`
          : `Create a passkey for ${link.data.email} on this device.`}{' '}
        Your device will ask for your fingerprint, face, PIN or security key; no password is ever needed.
      </p>
      <form className="card" onSubmit={form.handleSubmit(({ name }) => create.mutate(name))} noValidate>
        {invite && (
          <>
            <label htmlFor="member-name">Your name, as the team sees it</label>
            <input
              id="member-name"
              autoComplete="name"
              aria-invalid={form.formState.errors.name ? true : undefined}
              aria-describedby={form.formState.errors.name ? 'member-name-error' : undefined}
              {...form.register('name', {
                required: 'Type your name.',
                maxLength: { value: 80, message: 'At most 80 letters.' },
              })}
            />
            {form.formState.errors.name && (
              <p className="error" id="member-name-error">
                {form.formState.errors.name.message}
              </p>
            )}
          </>
        )}
        <button type="submit" className="primary" disabled={create.isPending || link.isFetching}>
          {create.isPending ? 'Waiting for your device…' : 'Create a passkey'}
        </button>
        {create.isError && <ErrorText error={create.error} />}
      </form>
    </main>
  );
}
