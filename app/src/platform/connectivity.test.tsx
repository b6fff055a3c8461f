import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { connectivity, ConnectivityState } from './connectivity';
import { AppNavigator } from './navigator';
import { MyApp } from '../MyApp';
import { routeTable } from '../routes';

describe('connectivity', () => {
  it('passes on changes only, with the new state', () => {
    const state = new ConnectivityState(true);
    const heard = vi.fn();
    const stop = state.subscribe(heard);
    state.report(true);
    state.report(false);
    state.report(false);
    state.report(true);
    stop();
    state.report(false);
    expect(heard.mock.calls).toEqual([[false], [true]]);
    expect(state.online).toBe(false);
  });

  it('follows the browser online state on the web', () => {
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(connectivity.online).toBe(false);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(connectivity.online).toBe(true);
  });
});

describe('the offline notice', () => {
  it('shows "No internet connection" over every screen while offline, and goes when back', () => {
    const nav = new AppNavigator(routeTable);
    nav.go('/welcome');
    render(<MyApp router={nav} />);
    expect(screen.queryByText('No internet connection')).toBeNull();
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent(/^No internet connection$/);
    act(() => nav.pushNamed('LoginScreen'));
    expect(screen.getByText('No internet connection')).toBeInTheDocument();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('No internet connection')).toBeNull();
  });
});
