import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appExit } from './appExit';

/**
 * The app registers its route table's names and paths here (declaration merging), so that a
 * misspelt name fails the type-check while this module knows nothing of the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface RouteRegister {}

type Registered<K extends string> = RouteRegister extends Record<K, infer T extends string> ? T : string;
/** A name of the app's route table. */
export type RouteName = Registered<'name'>;
/** A path of the app's route table. */
export type RoutePath = Registered<'path'>;

/** One route of the fixed table: a path, a name and a builder of a new screen. */
export type RouteDef<Name extends string = RouteName, Path extends string = RoutePath> = {
  readonly path: Path;
  readonly name: Name;
  readonly build: () => ReactNode;
};

export type ModalPlacement = 'center' | 'bottom' | 'left';

export type ModalOptions = {
  /** A tap on the dimmed barrier closes the entry (default true). */
  barrierDismissible?: boolean;
  placement?: ModalPlacement;
  /** Accessible label of the modal surface. */
  label?: string;
};

type PageEntry = {
  kind: 'page';
  key: number;
  location: string;
  name?: string;
  render: () => ReactNode;
};

type ModalEntry = {
  kind: 'modal';
  key: number;
  options: Required<Omit<ModalOptions, 'label'>> & { label?: string };
  render: () => ReactNode;
  resolve: (value: unknown) => void;
};

export type StackEntry = PageEntry | ModalEntry;

type Listener = () => void;

/**
 * The app's page stack. Route pages, plain pages and modal entries (dialogs, sheets, the drawer)
 * all live on one stack, so `pop` closes whatever is on top.
 */
export class AppNavigator<Name extends string = RouteName, Path extends string = RoutePath> {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<Listener>();
  private backHandlers = new Map<number, () => void>();
  private exited = false;

  constructor(readonly routes: readonly RouteDef<Name, Path>[]) {}

  /** The current stack, bottom first. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  /** The location of the topmost page ("/" before anything was shown). */
  get location(): string {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e.kind === 'page') return e.location;
    }
    return '/';
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setEntries(next: StackEntry[]): void {
    const dropped = this.entries.filter((e) => !next.includes(e));
    for (const e of dropped) {
      this.backHandlers.delete(e.key);
      if (e.kind === 'modal') e.resolve(undefined);
    }
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }

  private pageFor(location: string): PageEntry {
    const route = this.routes.find((r) => r.path === location);
    if (route) return { kind: 'page', key: this.nextKey++, location, name: route.name, render: route.build };
    return { kind: 'page', key: this.nextKey++, location, render: () => <ErrorPage location={location} /> };
  }

  private pathOfName(name: Name): string {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`navigator: no route named ${name}`);
    return route.path;
  }

  /** Replaces the whole stack with the page of that location. */
  go(location: Path): void {
    this.setEntries([this.pageFor(location)]);
  }

  /** Replaces the whole stack with the named route. */
  goNamed(name: Name): void {
    this.setEntries([this.pageFor(this.pathOfName(name))]);
  }

  /** Puts the named route on top of the stack. */
  pushNamed(name: Name): void {
    this.setEntries([...this.entries, this.pageFor(this.pathOfName(name))]);
  }

  /** Replaces the top page with the named route; dialogs or sheets open over it go with it. */
  pushReplacementNamed(name: Name): void {
    const page = this.pageFor(this.pathOfName(name));
    let top = this.entries.length - 1;
    while (top > 0 && this.entries[top].kind !== 'page') top--;
    this.setEntries([...this.entries.slice(0, Math.max(top, 0)), page]);
  }

  /** Pushes a plain page that is not a route; it keeps the location of the page beneath. */
  push(render: () => ReactNode): void {
    this.setEntries([
      ...this.entries,
      { kind: 'page', key: this.nextKey++, location: this.location, render },
    ]);
  }

  /** Pushes a modal entry; resolves with the value it is popped with (undefined when dismissed). */
  showModal<T = void>(render: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ModalEntry = {
        kind: 'modal',
        key: this.nextKey++,
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          placement: options.placement ?? 'center',
          label: options.label,
        },
        render,
        resolve: (v) => resolve(v as T | undefined),
      };
      this.setEntries([...this.entries, entry]);
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Removes the top entry (page, dialog, sheet or drawer); a modal resolves with `result`. */
  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    if (top.kind === 'modal') top.resolve(result);
    this.setEntries(this.entries.slice(0, -1));
  }

  /** Removes a given entry wherever it stands (a page that closes itself). */
  remove(key: number): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.setEntries(this.entries.filter((e) => e.key !== key));
  }

  /** Index of the entry with that key, or -1. */
  indexOf(key: number): number {
    return this.entries.findIndex((e) => e.key === key);
  }

  setBackHandler(key: number, handler: (() => void) | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** The system back action: the top entry's own handler, else pop; on the last page, leave the app. */
  systemBack(): void {
    const top = this.entries.at(-1);
    // After leaving, a late back (the browser walking back through the app's entries) does nothing.
    if (!top || this.exited) return;
    const handler = this.backHandlers.get(top.key);
    if (handler) {
      handler();
      return;
    }
    if (this.canPop()) {
      this.pop();
      return;
    }
    this.exit();
  }

  /** Leaves the app; where the platform keeps it open, the stack stays as it is. */
  exit(): boolean {
    if (!appExit.exit()) return false;
    this.exited = true;
    for (const l of [...this.listeners]) l();
    return true;
  }

  /** The app shows again after it was left (a browser restoring the page from its cache). */
  resume(): void {
    this.exited = false;
  }
}

// Holds any navigator; the app's own is the only one outside the navigator's tests.
const NavigatorContext = createContext<AppNavigator<string, string> | null>(null);
const EntryContext = createContext<{ key: number; active: boolean } | null>(null);

/** The navigator of the running app. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('navigator: useNavigator outside NavigatorHost');
  return nav as AppNavigator;
}

/** The stack key of the entry this component belongs to. */
export function useEntryKey(): number {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('navigator: useEntryKey outside a stack entry');
  return entry.key;
}

/** Whether this component's page is the visible top page (not covered by another page). */
export function usePageActive(): boolean {
  return useContext(EntryContext)?.active ?? true;
}

/** Installs a handler for the system back action while this entry is on top of the stack. */
export function useBackHandler(handler: (() => void) | undefined): void {
  const nav = useNavigator();
  const key = useEntryKey();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const has = handler !== undefined;
  useEffect(() => {
    if (!has) return;
    nav.setBackHandler(key, () => ref.current?.());
    return () => nav.setBackHandler(key, undefined);
  }, [nav, key, has]);
}

/** The page shown for a location that matches no route. */
export function ErrorPage({ location }: { location: string }) {
  return (
    <div role="alert" style={{ padding: 24, fontFamily: 'roboto, sans-serif' }}>
      <h1 style={{ fontSize: 20, color: '#B00020' }}>Page not found</h1>
      <p style={{ wordBreak: 'break-all' }}>No page at {location}</p>
    </div>
  );
}

/** Keeps browser history and Android's back button in step with the stack. */
function useSystemBack(nav: AppNavigator<string, string>): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const sub = CapApp.addListener('backButton', () => nav.systemBack());
      return () => {
        void sub.then((s) => s.remove());
      };
    }
    // Two history entries: leaving the top one (the browser's back) is the system back action,
    // after which the top entry is put back unless the app left.
    const { history } = window;
    history.replaceState({ velmora: 'base' }, '', nav.location);
    history.pushState({ velmora: 'top' }, '', nav.location);
    const onPop = () => {
      nav.systemBack();
      if (!nav.hasExited) history.pushState({ velmora: 'top' }, '', nav.location);
    };
    const unsubscribe = nav.subscribe(() => {
      if (!nav.hasExited) history.replaceState(history.state, '', nav.location);
    });
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted || !nav.hasExited) return;
      nav.resume();
      history.pushState({ velmora: 'top' }, '', nav.location);
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('pageshow', onShow);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('pageshow', onShow);
      unsubscribe();
    };
  }, [nav]);
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function ModalLayer({
  nav,
  entry,
  covered,
}: {
  nav: AppNavigator<string, string>;
  entry: ModalEntry;
  covered: boolean;
}) {
  const { placement, barrierDismissible, label } = entry.options;
  const surface: CSSProperties =
    placement === 'bottom'
      ? { position: 'absolute', left: 0, right: 0, bottom: 0 }
      : placement === 'left'
        ? { position: 'absolute', left: 0, top: 0, bottom: 0, width: '78%', maxWidth: 304 }
        : { position: 'relative', margin: 'auto', maxWidth: 'calc(100% - 80px)' };
  return (
    // A page pushed over a modal (a reply that navigates while a dialog is open) hides it, as it
    // hides the pages beneath; the modal shows again when that page is popped.
    <div
      style={{ ...layer, display: 'flex', zIndex: 10, visibility: covered ? 'hidden' : 'visible' }}
      data-modal={placement}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
    >
      <div
        data-testid="modal-barrier"
        style={{ ...layer, background: 'rgba(0,0,0,0.54)' }}
        onClick={() => {
          if (barrierDismissible && nav.stack.at(-1) === entry) nav.pop();
        }}
      />
      <div role="dialog" aria-modal="true" aria-label={label} style={surface}>
        {entry.render()}
      </div>
    </div>
  );
}

/** Draws the stack: covered pages stay mounted but hidden, modals draw over the page beneath. */
export function NavigatorHost({ nav }: { nav: AppNavigator<string, string> }) {
  const stack = useSyncExternalStore(nav.subscribe, () => nav.stack);
  useSystemBack(nav);
  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, i) => {
        const active = i === topPage;
        const content =
          entry.kind === 'page' ? (
            <div
              data-page={entry.location}
              aria-hidden={i < topPage || undefined}
              inert={i < topPage || undefined}
              style={{ ...layer, visibility: i < topPage ? 'hidden' : 'visible', background: '#fff' }}
            >
              {entry.render()}
            </div>
          ) : (
            <ModalLayer nav={nav} entry={entry} covered={i < topPage} />
          );
        return (
          <EntryContext.Provider key={entry.key} value={{ key: entry.key, active }}>
            {content}
          </EntryContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
