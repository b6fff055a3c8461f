// Test helpers for the feeds: the real screens on a navigator, a facade whose replies the test
// hands over one by one, and a way to put a list's scroll position exactly where a test wants it.
import type { ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppNavigator, NavigatorHost, type RoutePath } from '../platform/navigator';
import { LoadingOverlayHost } from '../platform/loadingOverlay';
import { ProviderContainer, ProviderScope, overrideProvider } from '../platform/providerContainer';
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

/** Waits for pending promise callbacks (store reads) to run. */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}
