/*
 * Frames the signed-in screens and holds them back until both the session and the coach's time
 * zone are known. The session query comes first and lets the settings query start; the zone from
 * the settings then becomes the clock. Member and clock go down through the outlet context, where
 * `useMember` and `useClock` read them. Signing out empties the query cache and leaves a null
 * session, which the guards below turn into a redirect to sign-in.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { Navigate, NavLink, Outlet, useLocation } from 'react-router';
import { api } from '../api/client.ts';
import { useSession } from '../api/session.ts';
import { settingsQuery } from '../api/settings.ts';
import { clockIn } from './clock.ts';
import { ErrorText } from './ErrorText.tsx';
import type { ShellContext } from './member.ts';

/**
 * An entry marked `owners` is filtered out of the navigation for other roles; one without the mark
 * shows for everyone. The filter hides the link only and does not guard the route.
 */
const links = [
  { to: '/posts', label: 'Posts' },
  { to: '/quotes', label: 'Quotes' },
  { to: '/videos', label: 'Videos' },
  { to: '/quote-of-the-day', label: 'Quote of the day' },
  { to: '/tags', label: 'Tags' },
  { to: '/audience', label: 'Audience' },
  { to: '/insight', label: 'Insight' },
  { to: '/team', label: 'Team' },
  { to: '/passkeys', label: 'Your passkeys' },
  { to: '/audit', label: 'Audit log', owners: true },
  { to: '/settings', label: 'Settings' },
];

/** The frame of every screen after sign-in: the studio's name, the sections, the member. */
export function Layout() {
  const session = useSession();
  const client = useQueryClient();
  const location = useLocation();
  // Every time on every screen is read on the coach's clock, so the screens wait for its zone.
  const settings = useQuery({ ...settingsQuery, enabled: Boolean(session.data) });
  const timeZone = settings.data?.timeZone;
  // Memoised on the zone so the formatters are built once and screens get the same clock object
  // across renders. Null stands for a zone not loaded yet.
  const clock = useMemo(() => (timeZone ? clockIn(timeZone) : null), [timeZone]);
  const main = useRef<HTMLElement>(null);
  const signOut = useMutation({
    // The flag picks the endpoint: false signs out through `auth/signout`, true through
    // `auth/signout-everywhere`.
    mutationFn: (everywhere: boolean) =>
      api(everywhere ? 'auth/signout-everywhere' : 'auth/signout', { method: 'POST' }),
    onSuccess: () => {
      // Clearing must come before the null is written, or it would wipe that too. It also keeps
      // one member's cached data from the next person to sign in on this page.
      client.clear();
      client.setQueryData(['session'], null);
    },
  });
  // A new screen takes the focus, so keyboard and screen-reader users start at its heading.
  useEffect(() => {
    // Works because `main` has a tabIndex of -1. Keyed on the pathname alone, so a change of only
    // the query string leaves the focus where it is.
    main.current?.focus();
  }, [location.pathname]);

  // The session checks must stay ahead of the settings ones: without a session the settings query
  // is disabled and never loads, so a signed-out visitor would be left at the loading text instead
  // of being redirected.
  if (session.isPending) return <p className="loading">Loading the studio…</p>;
  if (session.isError) return <ErrorText error={session.error} />;
  // `replace` keeps the guarded address out of the history, so Back from sign-in doesn't bounce
  // straight here again.
  if (!session.data) return <Navigate to="/signin" replace />;
  if (settings.isError) return <ErrorText error={settings.error} />;
  if (!clock) return <p className="loading">Loading the studio…</p>;
  const member = session.data;
  const context: ShellContext = { member, clock };
  return (
    <div className="shell">
      <a className="skip" href="#main">
        Skip to the content
      </a>
      <header className="topbar">
        <span className="brand">Velmora Studio</span>
        <span className="who">
          {member.name} · {member.role}
        </span>
        <div className="signout">
          <button type="button" className="quiet" onClick={() => signOut.mutate(false)}>
            Sign out
          </button>
          <button type="button" className="quiet" onClick={() => signOut.mutate(true)}>
            Sign out everywhere
          </button>
        </div>
      </header>
      <nav className="sections" aria-label="Sections">
        {links
          .filter((l) => !l.owners || member.role === 'owner')
          .map((l) => (
            <NavLink key={l.to} to={l.to}>
              {l.label}
            </NavLink>
          ))}
      </nav>
      <main id="main" ref={main} tabIndex={-1}>
        {signOut.isError && <ErrorText error={signOut.error} />}
        <Outlet context={context} />
      </main>
    </div>
  );
}
