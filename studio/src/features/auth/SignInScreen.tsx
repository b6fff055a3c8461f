import { startAuthentication, type PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/browser';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import { Navigate, useNavigate } from 'react-router';
import { api } from '../../api/client.ts';
import { useSession } from '../../api/session.ts';
import type { Member } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { passkeyError } from './passkeyError.ts';

/** Sign-in with a passkey, and the way back in for a member without one on this device. */
export function SignInScreen() {
  const session = useSession();
  const client = useQueryClient();
  const navigate = useNavigate();
  const signIn = useMutation({
    mutationFn: async () => {
      const { challengeId, options } = await api<{
        challengeId: string;
        options: PublicKeyCredentialRequestOptionsJSON;
      }>('auth/signin/options', { method: 'POST' });
      let credential;
      try {
        credential = await startAuthentication({ optionsJSON: options });
      } catch (err) {
        throw passkeyError(err);
      }
      return api<{ member: Member }>('auth/signin/verify', {
        method: 'POST',
        body: { challengeId, credential },
      });
    },
    onSuccess: ({ member }) => {
      client.setQueryData(['session'], member);
      navigate('/posts');
    },
  });
  const recovery = useForm<{ email: string }>({ defaultValues: { email: '' } });
  const recover = useMutation({
    mutationFn: (email: string) =>
      api<{ message: string }>('auth/recovery', { method: 'POST', body: { email } }),
  });

  if (session.data) return <Navigate to="/posts" replace />;
  return (
    <main className="narrow" id="main">
      <h1>Velmora Studio</h1>
      <p>The coach’s team publishes here what the Velmora app shows.</p>
      <section aria-labelledby="signin-title" className="card">
        <h2 id="signin-title">Sign in</h2>
        <button type="button" className="primary" onClick={() => signIn.mutate()} disabled={signIn.isPending}>
          {signIn.isPending ? 'Waiting for your passkey…' : 'Sign in with a passkey'}
        </button>
        {signIn.isError && <ErrorText error={signIn.error} />}
      </section>
      <section aria-labelledby="recover-title" className="card">
        <h2 id="recover-title">New device or lost passkey?</h2>
        <p>We mail you a link that adds a passkey on the device you open it with.</p>
        <form onSubmit={recovery.handleSubmit(({ email }) => recover.mutate(email))} noValidate>
          <label htmlFor="recover-email">Your email address on the team</label>
          <input
            id="recover-email"
            type="email"
            autoComplete="email"
            aria-invalid={recovery.formState.errors.email ? true : undefined}
            aria-describedby={recovery.formState.errors.email ? 'recover-email-error' : undefined}
            {...recovery.register('email', {
              required: 'Type your email address.',
              pattern: {
                value: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
                message: 'Type a full email address, like name@example.com.',
              },
            })}
          />
          {recovery.formState.errors.email && (
            <p className="error" id="recover-email-error">
              {recovery.formState.errors.email.message}
            </p>
          )}
          <button type="submit" disabled={recover.isPending}>
            Mail me a link
          </button>
        </form>
        {recover.isSuccess && (
          <p className="notice" role="status">
            {recover.data.message}
          </p>
        )}
        {recover.isError && <ErrorText error={recover.error} />}
      </section>
    </main>
  );
}
