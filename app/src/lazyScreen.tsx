import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useReducer,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useOnline } from './platform/connectivity';
import { useNavigator } from './platform/navigator';

/** A screen whose code is fetched on first use, or ahead of it with `preload`. */
export type LazyScreen = {
  /** A new element of the screen, with no arguments. */
  build: () => ReactNode;
  /** Fetches the screen's code; resolves once it is here. */
  preload: () => Promise<unknown>;
};

/** A screen's code that did not arrive (offline, before the service worker keeps it). */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : 'the screen could not be loaded', { cause });
  }
}

/**
 * Wraps a screen's dynamic import. A page built before its code arrived shows nothing until then
 * (no spinner that flashes); one built after it draws in the same pass. A page whose code fails to
 * arrive says so inside itself, with a retry, and tries again by itself once the connection is
 * back: the rest of the app stays as it is.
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
        throw new ScreenLoadError(error);
      },
    );
    return loading;
  };
  const lazyOne = () =>
    lazy(() => {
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
  // React keeps a lazy component's failure for good: a try after one needs a new one.
  let current = lazyOne();
  const renew = () => {
    current = lazyOne();
  };
  // One component for every page of this screen: a failed fetch is caught inside the page.
  function Screen() {
    const [attempt, retried] = useReducer((n: number) => n + 1, 0);
    const Loaded = current;
    return (
      <ScreenLoadBoundary
        key={attempt}
        onRetry={() => {
          renew();
          retried();
        }}
      >
        <Loaded />
      </ScreenLoadBoundary>
    );
  }
  return {
    build: () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    preload,
  };
}

type BoundaryProps = { onRetry: () => void; children: ReactNode };

/** Catches a failed fetch of the page's code (and only that: other faults go on up). */
class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

/** The page of a screen whose code did not arrive: what happened, a retry, and back. */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const nav = useNavigator();
  const online = useOnline();
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current) onRetry();
    wasOnline.current = online;
  }, [online, onRetry]);
  return (
    <div className="velmora-load-failed">
      {nav.canPop() ? (
        <button type="button" className="velmora-load-failed__back" onClick={() => nav.pop()}>
          Back
        </button>
      ) : null}
      <div className="velmora-load-failed__body" role="alert">
        <p className="velmora-load-failed__title">This page could not be opened</p>
        <p>
          {online
            ? 'Check the connection and try again.'
            : 'No internet connection. The page opens by itself once the connection is back.'}
        </p>
      </div>
      <button type="button" className="velmora-load-failed__retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
