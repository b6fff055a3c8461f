import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { useSyncExternalStore } from 'react';

/**
 * Whether the device has a connection: Android's network state through `@capacitor/network`, the
 * browser's online state on the web. Listeners hear of every change, with the new state.
 */
export interface Connectivity {
  readonly online: boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Keeps the last state it was told and passes each change on. */
export class ConnectivityState implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private current: boolean) {}

  get online(): boolean {
    return this.current;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The platform's report; only a change reaches the listeners. */
  report(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

function browserConnectivity(): ConnectivityState {
  // Outside a browser (tests under Node) there is nothing to watch.
  if (typeof window === 'undefined') return new ConnectivityState(true);
  const state = new ConnectivityState(navigator.onLine);
  window.addEventListener('online', () => state.report(true));
  window.addEventListener('offline', () => state.report(false));
  return state;
}

function nativeConnectivity(): ConnectivityState {
  // Online until the plugin says otherwise: a notice on a working phone would be wrong.
  const state = new ConnectivityState(true);
  void Network.getStatus().then(
    (status) => state.report(status.connected),
    () => console.info('connectivity: the network state could not be read'),
  );
  void Network.addListener('networkStatusChange', (status) => state.report(status.connected));
  return state;
}

export const connectivity: Connectivity = Capacitor.isNativePlatform()
  ? nativeConnectivity()
  : browserConnectivity();

/** The connection state, redrawn on each change. */
export function useOnline(source: Connectivity = connectivity): boolean {
  return useSyncExternalStore(
    (redraw) => source.subscribe(redraw),
    () => source.online,
  );
}
