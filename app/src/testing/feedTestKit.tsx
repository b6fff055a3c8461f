// Test helpers for the feeds: the real screens on a navigator, a facade whose replies the test
// hands over one by one, and a way to put a list's scroll position exactly where a test wants it.
import type { ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppNavigator, NavigatorHost, type RoutePath } from '../platform/navigator';
import { LoadingOverlayHost } from '../platform/loadingOverlay';
import { ProviderContainer, ProviderScope, overrideProvider } from '../platform/providerContainer';
import { preferences } from '../platform/preferences';
import { protectedStore } from '../platform/protectedStore';
import { myViewModelProvider } from '../providers/apiProviders';
import { routeTable } from '../routes';
import type { BackendFacade } from '../viewmodel/sendOtpViewModel';

/** The feeds' fake facade: every call recorded, answered when the test says so. */
export { RecordingFacade as FakeFeedFacade } from './recordingFacade';

/** A scope whose facade is the fake. */
export function fakeScope(facade: BackendFacade) {
  const container = new ProviderContainer([overrideProvider(myViewModelProvider, facade)]);
  return ({ children }: { children?: ReactNode }) => (
    <ProviderScope container={container}>{children}</ProviderScope>
  );
}

/** The app's navigator at `location`, drawn with the loading overlay, inside the fake's scope. */
export function renderAt(location: RoutePath, facade: BackendFacade) {
  const nav = new AppNavigator(routeTable);
  nav.go(location);
  const Scope = fakeScope(facade);
  render(
    <Scope>
      <NavigatorHost nav={nav} />
      <LoadingOverlayHost />
    </Scope>,
  );
  return nav;
}

/**
 * jsdom lays nothing out: give scrolling boxes a phone's height so the lazily built lists build
 * their first entries (each entry then measures 0 high, so a short list is built whole).
 */
export function phoneLayout() {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(915);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(412);
}

/** Puts a list at `offset` with the given maximum extent and reports the scroll. */
export function scrollTo(list: HTMLElement, offset: number, maxScrollExtent: number) {
  Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
  Object.defineProperty(list, 'scrollHeight', { value: maxScrollExtent + 800, configurable: true });
  Object.defineProperty(list, 'scrollTop', { value: offset, configurable: true, writable: true });
  act(() => {
    fireEvent.scroll(list);
  });
}

// Every store operation under way, so that a test can wait until the screens have heard them.
const storeOps = new Set<Promise<unknown>>();
for (const store of [preferences, protectedStore]) {
  for (const method of ['get', 'set', 'remove'] as const) {
    const run = store[method].bind(store) as (...args: unknown[]) => Promise<unknown>;
    Object.assign(store, {
      [method]: (...args: unknown[]) => {
        const op = run(...args);
        storeOps.add(op);
        void op.then(
          () => storeOps.delete(op),
          () => storeOps.delete(op),
        );
        return op;
      },
    });
  }
}

/**
 * Waits until no store operation is under way and what followed them has run: the screens read
 * the token before they ask, and write what a reply brings.
 */
export async function settle() {
  await act(async () => {
    do {
      await Promise.allSettled([...storeOps]);
      // One turn of the event loop, for what the answers set going.
      await new Promise((r) => setTimeout(r, 0));
    } while (storeOps.size > 0);
  });
}
