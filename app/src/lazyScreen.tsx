import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched on first use, or ahead of it with `preload`. */
export type LazyScreen = {
  /** A new element of the screen, with no arguments. */
  build: () => ReactNode;
  /** Fetches the screen's code; resolves once it is here. */
  preload: () => Promise<unknown>;
};

/**
 * Wraps a screen's dynamic import. A page built before its code arrived shows nothing until then
 * (no spinner that flashes); one built after it draws in the same pass.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A later use fetches it again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Screen = lazy(() => {
    if (loaded) {
      // React reads a thenable that answers at once without suspending, so a preloaded screen
      // never shows the empty fallback for a frame.
      const screen = loaded;
      const now = {
        then: (resolve: (module: { default: ComponentType }) => void) => resolve({ default: screen }),
      };
      return now as unknown as Promise<{ default: ComponentType }>;
    }
    return preload().then((screen) => ({ default: screen }));
  });
  return {
    build: () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    preload,
  };
}
