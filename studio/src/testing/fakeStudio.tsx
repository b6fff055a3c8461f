import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import type { Member, Settings } from '../api/types.ts';
import { makeQueryClient, routes } from '../App.tsx';

export interface Call {
  method: string;
  /** The path under /studio/api/, without the query. */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

const statusMark = Symbol('status');
/** An answer with a status other than 200. */
export const status = (code: number, body: unknown = {}) => ({ [statusMark]: code, body });

/**
 * What a route answers: a JSON body (status 200), `status(...)`, an Error for a network failure,
 * or a function of the call giving one of those.
 */
export type Handler = ((call: Call) => unknown) | object | string | number | boolean | null;

export const owner: Member = { id: 1, email: 'coach@example.com', name: 'Meera Coach', role: 'owner' };
export const editor: Member = { id: 2, email: 'editor@example.com', name: 'Ravi Editor', role: 'editor' };
/** The settings a new studio starts with: the coach's clock is India's. */
export const studioSettings: Settings = {
  timeZone: 'Asia/Kolkata',
  maxVideoMb: 50,
  fallbackTitle: '',
  fallbackText: '',
};

/**
 * Stands in for the studio's API at the network boundary (fetch), routes keyed "METHOD path".
 * Unknown calls answer 404 so a test sees the request it did not expect; `calls` lists them all.
 */
export function fakeStudioApi(me: Member, handlers: Record<string, Handler>) {
  const calls: Call[] = [];
  const all: Record<string, Handler> = {
    'GET csrf': { token: 'test-token' },
    'GET session': { member: me },
    'GET settings': { settings: studioSettings },
    ...handlers,
  };
  const fetchFake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost');
    const method = init.method ?? 'GET';
    const path = url.pathname.replace(/^\/studio\/api\//, '');
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const call = { method, path, query: url.searchParams, body };
    if (path !== 'csrf') calls.push(call);
    if (method !== 'GET' && new Headers(init.headers).get('x-csrf-token') !== 'test-token') {
      return Response.json({ message: 'missing CSRF token' }, { status: 403 });
    }
    const handler = all[`${method} ${path}`];
    if (handler === undefined) return Response.json({ message: `no ${method} ${path}` }, { status: 404 });
    const answer: unknown =
      typeof handler === 'function' ? await (handler as (c: Call) => unknown)(call) : handler;
    if (answer instanceof Error) throw new TypeError('Failed to fetch');
    if (answer && typeof answer === 'object' && statusMark in answer) {
      const a = answer as { [statusMark]: number; body: unknown };
      return Response.json(a.body, { status: a[statusMark] });
    }
    return Response.json(answer);
  });
  vi.stubGlobal('fetch', fetchFake);
  return {
    calls,
    /** The calls that changed something, as "METHOD path". */
    changes: () => calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`),
    set(key: string, handler: Handler) {
      all[key] = handler;
    },
  };
}

/** The studio's own routes and query cache, opened at `path` (under /studio). */
export function renderStudio(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const client = makeQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  const view = render(
    <QueryClientProvider client={client}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return { ...view, router, client };
}

/**
 * XMLHttpRequest as the uploads use it; the test moves each upload on by hand.
 * `FakeUpload.last` is the upload under way.
 */
export class FakeUpload {
  static all: FakeUpload[] = [];
  static get last(): FakeUpload {
    const last = FakeUpload.all.at(-1);
    if (!last) throw new Error('no upload started');
    return last;
  }
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  static install() {
    FakeUpload.all = [];
    vi.stubGlobal('XMLHttpRequest', FakeUpload);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
  }
  send(body: unknown) {
    this.body = body;
    FakeUpload.all.push(this);
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
  fail() {
    this.onerror?.();
  }
}
