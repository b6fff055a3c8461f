import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { AppNavigator, NavigatorHost, useBackHandler, type RouteDef } from './navigator';

vi.mock('./appExit', () => ({ appExit: { exit: vi.fn(() => true) } }));

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Guarded() {
  const [asked, setAsked] = useState(0);
  useBackHandler(() => setAsked((a) => a + 1));
  return <p>asked {asked}</p>;
}

// Its own small table: the navigator knows nothing of the app's routes.
const routes: RouteDef<string, string>[] = [
  { path: '/', name: 'splash', build: () => <p>splash page</p> },
  { path: '/a', name: 'a', build: () => <Counter label="A" /> },
  { path: '/b', name: 'b', build: () => <Counter label="B" /> },
  { path: '/guarded', name: 'guarded', build: () => <Guarded /> },
  { path: '/signup', name: 'signup', build: () => <p>sign-up page</p> },
  { path: '/SignUpScreen', name: 'SignUpScreen', build: () => <p>sign-up page</p> },
];

function setup(start = '/') {
  const nav = new AppNavigator(routes);
  nav.go(start);
  render(<NavigatorHost nav={nav} />);
  return nav;
}

describe('AppNavigator', () => {
  it('replaces the whole stack on go and goNamed', () => {
    const nav = setup();
    act(() => nav.pushNamed('a'));
    act(() => nav.goNamed('b'));
    expect(nav.stack).toHaveLength(1);
    expect(nav.location).toBe('/b');
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the state of a covered page and unmounts a popped one', async () => {
    const nav = setup('/a');
    act(() => screen.getByRole('button', { name: 'A 0' }).click());
    act(() => nav.pushNamed('b'));
    expect(screen.getByText('A 1', { exact: false }).closest('[data-page]')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'A 1' })).toBeVisible();
    expect(screen.queryByText('B 0')).toBeNull();
  });

  it('replaces only the top page on pushReplacementNamed', () => {
    const nav = setup('/a');
    act(() => nav.pushNamed('b'));
    act(() => nav.pushReplacementNamed('signup'));
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.location : e.kind))).toEqual(['/a', '/signup']);
  });

  it('replaces the top page together with a dialog open over it on pushReplacementNamed', async () => {
    const nav = setup('/a');
    act(() => nav.pushNamed('b'));
    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = nav.showModal(() => <p>late dialog</p>);
    });
    act(() => nav.pushReplacementNamed('signup'));
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.location : e.kind))).toEqual(['/a', '/signup']);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('builds the same screen for the two sign-up names', () => {
    const nav = setup();
    act(() => nav.goNamed('signup'));
    expect(screen.getByText('sign-up page')).toBeInTheDocument();
    act(() => nav.goNamed('SignUpScreen'));
    expect(screen.getByText('sign-up page')).toBeInTheDocument();
  });

  it('shows the error page for a location that matches no route', () => {
    const nav = setup();
    act(() => nav.go('/nowhere'));
    expect(screen.getByRole('alert')).toHaveTextContent('Page not found');
  });

  it('closes a dialog with pop and resolves it with the result', async () => {
    const nav = setup('/a');
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.showModal<string>(() => <p>dialog body</p>);
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('dialog body');
    act(() => nav.pop('yes'));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes a modal on a barrier tap unless it forbids it', async () => {
    const nav = setup('/a');
    act(() => void nav.showModal(() => <p>sticky</p>, { barrierDismissible: false }));
    act(() => screen.getByTestId('modal-barrier').click());
    expect(screen.getByText('sticky')).toBeInTheDocument();
    act(() => nav.pop());
    let dismissed: Promise<unknown> | undefined;
    act(() => {
      dismissed = nav.showModal(() => <p>loose</p>);
    });
    act(() => screen.getByTestId('modal-barrier').click());
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('stacks two dialogs; closing the top one reveals the other', () => {
    const nav = setup('/a');
    act(() => {
      void nav.showModal(() => <p>first</p>);
      void nav.showModal(() => <p>second</p>);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    act(() => nav.systemBack());
    expect(screen.getByRole('dialog')).toHaveTextContent('first');
  });

  it('hides a dialog that a page was pushed over, and shows it again when that page is popped', () => {
    const nav = setup('/a');
    act(() => void nav.showModal(() => <p>stale dialog</p>));
    act(() => nav.pushNamed('b'));
    expect(screen.getByText('stale dialog')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'B 0' })).toBeVisible();
    act(() => nav.pop());
    expect(screen.getByText('stale dialog')).toBeVisible();
  });

  it('sends the system back action to the top page handler, else pops, else leaves the app', async () => {
    const { appExit } = await import('./appExit');
    const nav = setup('/a');
    act(() => nav.pushNamed('guarded'));
    act(() => nav.systemBack());
    expect(screen.getByText('asked 1')).toBeInTheDocument();
    expect(nav.stack).toHaveLength(2);
    act(() => void nav.showModal(() => <p>over the guard</p>));
    act(() => nav.systemBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('asked 1')).toBeInTheDocument();
    act(() => nav.goNamed('a'));
    act(() => nav.systemBack());
    expect(appExit.exit).toHaveBeenCalledTimes(1);
    act(() => nav.systemBack());
    expect(appExit.exit).toHaveBeenCalledTimes(1);
  });

  it('keeps the location of the page beneath for a plain page', () => {
    const nav = setup('/a');
    act(() => nav.push(() => <p>plain page</p>));
    expect(screen.getByText('plain page')).toBeVisible();
    expect(nav.location).toBe('/a');
    expect(nav.stack).toHaveLength(2);
  });

  it('draws neither the covered page nor the page under a dialog again when the dialog opens and closes', () => {
    const renders = { below: 0, top: 0 };
    const counted = (which: keyof typeof renders) => (
      <Profiler id={which} onRender={() => (renders[which] += 1)}>
        <p>{which}</p>
      </Profiler>
    );
    const nav = setup('/a');
    act(() => nav.push(() => counted('below')));
    act(() => nav.push(() => counted('top')));
    const before = { ...renders };
    act(() => void nav.showModal(() => <p>a dialog</p>));
    act(() => nav.pop());
    expect(renders).toEqual(before);
    act(() => nav.pop());
    expect(renders.below).toBe(before.below + 1);
  });
});
