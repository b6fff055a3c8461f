import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { App } from '@capacitor/app';
import { AppNavigator, NavigatorHost, useBackHandler, type RouteDef } from './navigator';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

let backButton: (() => void) | undefined;
const removeListener = vi.fn();

beforeEach(() => {
  vi.clearAllMocks();
  backButton = undefined;
  vi.mocked(App.addListener).mockImplementation(((event: string, handler: () => void) => {
    if (event === 'backButton') backButton = handler;
    return Promise.resolve({ remove: removeListener });
  }) as never);
  vi.mocked(App.exitApp).mockResolvedValue();
});

function ExitQuestion() {
  const [asked, setAsked] = useState(0);
  useBackHandler(() => setAsked((n) => n + 1));
  return <p>asked {asked}</p>;
}

const routes: RouteDef<string, string>[] = [
  { path: '/welcome', name: 'welcome', build: () => <p>welcome page</p> },
  { path: '/feed', name: 'feed', build: () => <ExitQuestion /> },
  { path: '/books', name: 'books', build: () => <p>books page</p> },
];

function start(location: string) {
  const nav = new AppNavigator(routes);
  nav.go(location);
  const view = render(<NavigatorHost nav={nav} />);
  return { nav, view, back: () => act(() => backButton?.()) };
}

describe('the hardware back button on Android', () => {
  it('pops the top page, asks the page’s own question, and leaves from the last page', () => {
    const { nav, back } = start('/feed');
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    act(() => nav.pushNamed('books'));
    back();
    expect(nav.location).toBe('/feed');
    back();
    expect(screen.getByText('asked 1')).toBeInTheDocument();
    expect(App.exitApp).not.toHaveBeenCalled();
    act(() => nav.goNamed('welcome'));
    back();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('welcome page')).toBeInTheDocument();
    back();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves browser history alone and stops listening when the host goes', async () => {
    const before = window.history.length;
    const { view } = start('/welcome');
    expect(window.history.length).toBe(before);
    view.unmount();
    await vi.waitFor(() => expect(removeListener).toHaveBeenCalled());
  });
});
