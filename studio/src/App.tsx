import { MutationCache, QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { ApiError } from './api/client.ts';
import { AudienceScreen } from './features/audience/AudienceScreen.tsx';
import { LinkScreen } from './features/auth/LinkScreen.tsx';
import { SignInScreen } from './features/auth/SignInScreen.tsx';
import { EntryEditor } from './features/content/EntryEditor.tsx';
import { EntryList } from './features/content/EntryList.tsx';
import { InsightScreen } from './features/insight/InsightScreen.tsx';
import { QuoteCalendar } from './features/qotd/QuoteCalendar.tsx';
import { TagsScreen } from './features/tags/TagsScreen.tsx';
import { AuditScreen } from './features/team/AuditScreen.tsx';
import { PasskeysScreen } from './features/team/PasskeysScreen.tsx';
import { SettingsScreen } from './features/team/SettingsScreen.tsx';
import { TeamScreen } from './features/team/TeamScreen.tsx';
import { Layout } from './shell/Layout.tsx';

// A 401 anywhere means the session ended: the shell then shows the sign-in page.
function onError(client: () => QueryClient) {
  return (err: unknown) => {
    if (err instanceof ApiError && err.status === 401) client().setQueryData(['session'], null);
  };
}

export function makeQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError: onError(() => client) }),
    mutationCache: new MutationCache({ onError: onError(() => client) }),
    defaultOptions: {
      queries: { retry: (n, err) => !(err instanceof ApiError && err.status < 500) && n < 2 },
    },
  });
  return client;
}

export const routes = [
  { path: '/signin', element: <SignInScreen /> },
  { path: '/link', element: <LinkScreen /> },
  {
    path: '/',
    element: <Layout />,
    children: [
      { index: true, element: <EntryList section="post" /> },
      { path: 'posts', element: <EntryList section="post" /> },
      { path: 'posts/:id', element: <EntryEditor section="post" /> },
      { path: 'quotes', element: <EntryList section="quote" /> },
      { path: 'quotes/:id', element: <EntryEditor section="quote" /> },
      { path: 'videos', element: <EntryList section="video" /> },
      { path: 'videos/:id', element: <EntryEditor section="video" /> },
      { path: 'quote-of-the-day', element: <QuoteCalendar /> },
      { path: 'tags', element: <TagsScreen /> },
      { path: 'audience', element: <AudienceScreen /> },
      { path: 'insight', element: <InsightScreen /> },
      { path: 'team', element: <TeamScreen /> },
      { path: 'passkeys', element: <PasskeysScreen /> },
      { path: 'audit', element: <AuditScreen /> },
      { path: 'settings', element: <SettingsScreen /> },
    ],
  },
];

const router = createBrowserRouter(routes, { basename: '/studio' });
const queryClient = makeQueryClient();

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>
  );
}
